// What opening a notice attachment needs, fetched with the first attachment opened, not with the board.
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant/es/image-preview';
export { createAudioPlayer } from '@/platform/media';
