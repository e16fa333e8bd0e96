const raf: (callback: FrameRequestCallback) => number =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;

/** Runs `callback` once after the next frame has been drawn: an animation frame, then a task. */
export function addPostFrameCallback(callback: () => void): void {
  raf(() => setTimeout(callback, 0));
}

export { raf as requestFrame };
