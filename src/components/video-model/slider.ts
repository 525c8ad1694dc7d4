// Vant's slider with its styles: the progress bar of the controls, fetched when they are first shown.
import 'vant/es/slider/style/index';

export { Slider } from 'vant/es/slider';
