/** The widths the service keeps WebP copies of its pictures at; it answers any width with the nearest larger copy. */
export const PICTURE_WIDTHS = [96, 128, 192, 240, 320, 480, 640, 960];
