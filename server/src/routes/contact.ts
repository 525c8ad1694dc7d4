// Formats of phone numbers and e-mail addresses that codes and temporary passwords are sent to.
import { withoutBidiControls } from '../services/display';

/** A mainland mobile number: 11 digits starting 13 to 19. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** A plausible e-mail address: one "@", a dotted domain, no spaces, within the standard lengths. */
export function isEmail(value: string): boolean {
  if (value.length > 254) return false;
  const match = /^([^\s@]+)@([^\s@.]+(?:\.[^\s@.]+)+)$/.exec(value);
  return match !== null && match[1].length <= 64;
}

/** Control characters (bidirectional ones too) removed and the ends trimmed: what a text field of a profile keeps. */
export function cleanText(value: string): string {
  // eslint-disable-next-line no-control-regex
  return withoutBidiControls(value.replace(/[\u0000-\u001f\u007f]/g, '')).trim();
}
