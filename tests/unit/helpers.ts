import { vi } from 'vitest';

/** The debug-console lines printed since the test began. */
export function consoleLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((args) => String(args[0]));
}

/**
 * Sets the jsdom window's size in CSS pixels (jsdom starts at 1024 × 768, a tablet) and tells the
 * page, as a window that changes size does.
 */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/** Lets pending host answers and promise continuations run (real timers). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
