import type { VNode } from 'preact';
import { useLayoutEffect, useReducer } from 'preact/hooks';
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

/**
 * Where toasts appear: a screen renders one over its content. The polite live region stays in
 * place between messages, so that screen readers announce each new one.
 */
export function ToastOverlay(): VNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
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
        <div class="kem-toast" key={entry.id}>
          {entry.message}
        </div>
      )}
    </div>
  );
}
