// The brand colour, written once: the app's code, index.html (the root's --brand and the browser's bar, through
// the build) and the manifest take it from here.
export const BRAND_COLOR = '#0d3f79';
