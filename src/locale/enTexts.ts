// English, fetched as one file: the catalogue's table and the app's own texts beyond it.
export { default } from './en';
export { appTexts } from './appTexts';
