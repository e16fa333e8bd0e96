// Looked up at each call: a window that is torn down (a closed test page) loses its frames, and a
// callback still scheduled then falls back to a timer instead of failing.
const raf = (callback: FrameRequestCallback): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), 16) as unknown as number);

/** Runs `callback` once after the next frame has been drawn: an animation frame, then a task. */
export function addPostFrameCallback(callback: () => void): void {
  raf(() => setTimeout(callback, 0));
}

export { raf as requestFrame };
