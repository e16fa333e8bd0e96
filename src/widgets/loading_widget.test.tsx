/*
 * Checks on a fake clock when the waiting ring appears, for one wait and for two in a row. The
 * start of a wait lives in module variables that outlast a test, so they are reset before the
 * clock is faked.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING, LoadingOverlay, QUIET_WAIT_MS, resetWaitsForTests } from './loading_widget';

beforeEach(() => {
  // Screens of earlier tests are gone before the count of waits starts afresh.
  cleanup();
  resetWaitsForTests();
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting starts the 250 ms forget timer, which must land on the fake clock, not the real
  // one.
  cleanup();
  vi.useRealTimers();
});

const ring = () => document.querySelector('.kem-busy__ring');
function advance(ms: number): void {
  // `act` flushes the render that the ring's timer asks for.
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('the loading view', () => {
  it('is the plain white page for its first second, then shows a ring announced as loading', () => {
    render(<LoadingOverlay />);
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.getAttribute('aria-busy')).toBe('true');
    advance(QUIET_WAIT_MS - 1);
    expect(ring()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
    advance(1);
    expect(ring()).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe(LOADING);
  });

  // After 400 ms, no pause leaves 1000 - 400 = 600 ms; a 1000 ms pause outlasts the 250 ms join
  // gap, so the full second runs again.
  it.each([
    ['right after the one before (the route page after start-up)', 0, QUIET_WAIT_MS - 400],
    ['after a pause, as a new wait', 1000, QUIET_WAIT_MS],
  ])('counts its second afresh or not when it follows another %s', (_, pause, quietLeft) => {
    const first = render(<LoadingOverlay />);
    advance(400);
    first.unmount();
    advance(pause);
    render(<LoadingOverlay />);
    advance(quietLeft - 1);
    expect(ring()).toBeNull();
    advance(1);
    expect(ring()).not.toBeNull();
  });
});
