/** Seconds as "m:ss" (minutes uncapped); anything not a finite, non-negative number shows as 0:00. */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  const rest = Math.floor(s % 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}
