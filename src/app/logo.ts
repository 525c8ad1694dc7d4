// The app's logo. index.html carries it inline for the launch screen (the build puts it there); the top bars and
// sign-in frames draw that same copy, so a first page asks for no file to show it.
const inline = globalThis.document?.querySelector('#launch-screen img')?.getAttribute('src');

export const APP_LOGO = inline?.startsWith('data:image/svg+xml,') ? inline : '/static/logo.svg';
