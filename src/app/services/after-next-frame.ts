// Long work that the first screen does not need starts once that screen is drawn.

/** A window that draws no frames (hidden, minimized) still gets the work after this long. */
const NO_FRAME_MS = 1000;

/** Resolves in a task after the next frame is drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, NO_FRAME_MS);
    const drawn = () =>
      setTimeout(() => {
        clearTimeout(bound);
        resolve();
      }, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(drawn);
    else drawn();
  });
}
