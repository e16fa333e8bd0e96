/*
 * Drives the toast functions against one mounted overlay on a fake clock. The shown toast and its
 * timer live at module level, so they outlast a test unless they are cleared. Calls that change
 * the toast run inside `act`, which flushes the overlay's redraw before the next assertion.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, hideToast, showToast, TOAST_DURATION_MS, ToastOverlay } from './toast';

beforeEach(() => {
  // The fake clock has to be in place before `showToast` calls `setTimeout`, or advancing the time
  // would not fire that timer.
  vi.useFakeTimers();
  render(<ToastOverlay />);
});
afterEach(() => {
  // Clears the pending timer while the clock that created it is still installed, and keeps the
  // message from leaking into the next test.
  hideToast();
  vi.useRealTimers();
});

const region = () => screen.getByRole('status');

describe('toasts', () => {
  it('announce through a polite live region that stays in place', () => {
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('');
    act(() => showToast('已提交，24h内会完成审核。'));
    expect(region().textContent).toBe('已提交，24h内会完成审核。');
  });

  it('go away after their time', () => {
    act(() => showToast('昵称不能包含空格哦～'));
    act(() => {
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    });
    // At 2499 ms the entry is still set; the one further millisecond below reaches 2500 and fires
    // the timer.
    expect(currentToast()).toBe('昵称不能包含空格哦～');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region().textContent).toBe('');
  });

  it('replace the one shown, which then gets the full time again', () => {
    act(() => showToast('一'));
    act(() => {
      vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    });
    act(() => showToast('二'));
    expect(region().textContent).toBe('二');
    act(() => {
      // The second toast starts at 2400 ms, so this ends at 4899 ms, well past the 2500 ms at
      // which the first toast's timer was due. Had that timer cut the second toast short, the
      // region would be empty here.
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    });
    expect(region().textContent).toBe('二');
  });

  it('show nothing for an empty message', () => {
    act(() => showToast('一'));
    act(() => showToast(''));
    // The empty message returns before the timer or the current entry is touched, so the earlier
    // toast stays.
    expect(region().textContent).toBe('一');
  });
});
