import type { VNode } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import './toast.css';

/** Long enough for a parent to read a short line, short enough not to stand in the way. */
export const TOAST_DURATION_MS = 2500;

interface ToastEntry {
  id: number;
  message: string;
}

let current: ToastEntry | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a short message over the screen, replacing the one shown before. An empty message has
 * nothing to say and shows nothing.
 */
export function showToast(message: string, durationMs = TOAST_DURATION_MS): void {
  if (message === '') return;
  if (timer !== undefined) clearTimeout(timer);
  const entry = { id: nextId++, message };
  current = entry;
  timer = setTimeout(() => {
    timer = undefined;
    if (current === entry) {
      current = undefined;
      changed();
    }
  }, durationMs);
  changed();
}

/** The message on screen now, if any. */
export function currentToast(): string | undefined {
  return current?.message;
}

/** Removes the message at once (a screen going away, a test starting afresh). */
export function hideToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (current === undefined) return;
  current = undefined;
  changed();
}

/** The control the user touched last: a toast is kept off it (see `keepClear`). */
let lastTapped: Element | undefined;
/** The toast on screen, placed again after a tap or a change of the window's size. */
let shownToast: HTMLElement | undefined;
const placeAgain = (): void => {
  const toast = shownToast;
  // After the layout the tap or the resize brings.
  if (toast) requestAnimationFrame(() => toast.isConnected && keepClear(toast));
};
const noteTap = (event: Event): void => {
  const target = event.target instanceof Element ? event.target : undefined;
  lastTapped = target?.closest('button, input, a, [role="button"]') ?? undefined;
  placeAgain();
};
let tapsWatched = false;

function watchTaps(): void {
  if (tapsWatched || typeof document === 'undefined') return;
  tapsWatched = true;
  document.addEventListener('pointerdown', noteTap, true);
  document.addEventListener('click', noteTap, true);
  window.addEventListener('resize', placeAgain);
}

/** Space between a toast moved off a control and that control, in CSS pixels. */
const CLEARANCE = 12;

type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;
const meets = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Places `toast` where it covers no control: the screen's own place for it, else just below the
 * control tapped last, else just above it. Where each of them covers some control, the first
 * that leaves the tapped one free: a message about a tap never hides what was tapped.
 */
function keepClear(toast: HTMLElement): void {
  toast.style.top = '';
  const t = toast.getBoundingClientRect();
  const tapped = lastTapped?.isConnected ? lastTapped.getBoundingClientRect() : undefined;
  const tops = [t.top];
  if (tapped) tops.push(tapped.bottom + CLEARANCE, tapped.top - CLEARANCE - t.height);
  const fits = tops.filter((top) => top >= 0 && top + t.height <= window.innerHeight);
  const at = (top: number): Box => ({ left: t.left, right: t.right, top, bottom: top + t.height });
  const controls = [...document.querySelectorAll('button, input, a[href]')]
    .filter((control) => !toast.contains(control))
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
  const top =
    fits.find((top) => !controls.some((box) => meets(at(top), box))) ??
    fits.find((top) => !tapped || !meets(at(top), tapped)) ??
    t.top;
  if (top !== t.top) toast.style.top = `${top - t.top}px`;
}

/**
 * Where toasts appear: a screen renders one over its content. The polite live region stays in
 * place between messages, so that screen readers announce each new one.
 */
export function ToastOverlay(): VNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const toast = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    shownToast = toast.current ?? undefined;
    if (toast.current) keepClear(toast.current);
  });
  useLayoutEffect(() => {
    watchTaps();
    const listener = () => rebuild(undefined);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const entry = current;
  return (
    <div class="kem-toast-layer" role="status" aria-live="polite" aria-atomic="true">
      {entry && (
        <div class="kem-toast" key={entry.id} ref={toast}>
          {entry.message}
        </div>
      )}
    </div>
  );
}
