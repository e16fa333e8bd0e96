import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { addPostFrameCallback } from '../framework/scheduler/post_frame';

/** A plain white page as large as the screen: shown until a page is known. */
export function LoadingOverlay(): VNode {
  return <div class="kem-page kem-blank" data-testid="loading-overlay" />;
}

/**
 * A full-screen white box that, each time it is built, runs `callback` once after the frame:
 * one white frame that removes the previous screen before the next one is built afresh.
 */
export function RedirectWidget({ callback }: { callback: () => void }): VNode {
  useLayoutEffect(() => addPostFrameCallback(callback));
  return <div class="kem-page kem-blank" data-testid="redirect" />;
}
