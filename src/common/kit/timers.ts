import { toDisposable, type IDisposable } from './disposables';

// Browsers fire a timer whose delay overflows a signed 32-bit count at once.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

function clampDelay(ms: number): number {
  return Math.min(Math.max(ms, 0), LONGEST_DELAY_MS);
}

/** Runs `fn` every `ms` milliseconds until disposed. */
export function every(ms: number, fn: () => void): IDisposable {
  const handle = setInterval(fn, clampDelay(ms));
  return toDisposable(() => clearInterval(handle));
}

/** Runs `fn` once after `ms` milliseconds unless disposed first. */
export function after(ms: number, fn: () => void): IDisposable {
  const handle = setTimeout(fn, clampDelay(ms));
  return toDisposable(() => clearTimeout(handle));
}
