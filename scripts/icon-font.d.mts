/**
 * Type declarations for the icon-font script module, so that TypeScript code such as its test can
 * import it type-checked.
 */
export const root: string;
export const FONT_FILE: string;
export const NAMES_FILE: string;
export function vantIcons(): Map<string, number>;
export function vantIconFont(): Buffer;
export function usedIconNames(icons?: Map<string, number>): string[];
export function keptIconNames(): string[];
export function cutIconRules(css: string, kept: string[]): string;
