/** A size as Vant takes it: a bare number is pixels, anything else is used as written. */
export function addUnit(value: string | number | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' || /^\d+(\.\d+)?$/.test(value) ? `${value}px` : String(value);
}
