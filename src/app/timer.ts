/**
 * Turns a duration into padded clock text.
 */
const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Seconds as mm:ss; whole hours are dropped. */
export function timer(seconds: number | string): string {
  const total = typeof seconds === 'string' && /^\d+$/.test(seconds) ? parseInt(seconds, 10) : Number(seconds);
  if (!Number.isFinite(total) || total < 0) return '00:00';
  const s = Math.floor(total % 60);
  // The second remainder drops hours: 3725 seconds is 62 minutes, leaving 2, hence 02:05.
  const m = Math.floor(total / 60) % 60;
  return `${two(m)}:${two(s)}`;
}
