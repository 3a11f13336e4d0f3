// Flies a shrinking copy of one element onto another (the watch-list heart onto
// the side bar's watch-list label).

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const FLY_MS = 700;
export const BLINK_MS = 200;

/** Where the shrunk copy (a third of the flyer's size) ends: centred on the target. */
export function flyEndPoint(flyer: Box, target: Box): { left: number; top: number } {
  return {
    left: target.left + target.width / 2 - flyer.width / 3 / 2,
    top: target.top + target.height / 2 - flyer.height / 3 / 2,
  };
}

/** An element's box in page coordinates (scrolling included). */
export function pageBox(el: Element): Box {
  const r = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { left: r.left + (view?.scrollX ?? 0), top: r.top + (view?.scrollY ?? 0), width: r.width, height: r.height };
}

type Frame = Partial<Record<'left' | 'top' | 'width' | 'height' | 'opacity', string>>;

/** Runs one step; without the Web Animations API the step waits its time and then takes its end state. */
function step(el: HTMLElement, from: Frame, to: Frame, ms: number): Promise<void> {
  const keep = (): void => {
    Object.assign(el.style, to);
  };
  if (typeof el.animate === 'function') {
    const run = el.animate([from as Keyframe, to as Keyframe], { duration: ms, easing: 'ease-in-out' });
    return run.finished.then(keep, keep);
  }
  return new Promise((resolve) =>
    setTimeout(() => {
      keep();
      resolve();
    }, ms),
  );
}

/**
 * Clones `flyer` onto the page body at its place, moves the clone in 700 ms onto
 * the centre of `target` at a third of its size, blinks the target and fades
 * the clone away. Resolves once the clone is removed.
 */
export async function flyToElement(flyer: HTMLElement, target: HTMLElement): Promise<void> {
  const doc = flyer.ownerDocument;
  const start = pageBox(flyer);
  const end = flyEndPoint(start, pageBox(target));
  const clone = flyer.cloneNode(true) as HTMLElement;
  clone.removeAttribute('id');
  const begin: Frame = {
    left: `${start.left}px`,
    top: `${start.top}px`,
    width: `${start.width}px`,
    height: `${start.height}px`,
    opacity: '1',
  };
  Object.assign(clone.style, begin, { position: 'absolute', zIndex: '9000', margin: '0', pointerEvents: 'none' });
  doc.body.appendChild(clone);
  try {
    const landed: Frame = {
      left: `${end.left}px`,
      top: `${end.top}px`,
      width: `${start.width / 3}px`,
      height: `${start.height / 3}px`,
      opacity: '0.4',
    };
    await step(clone, begin, landed, FLY_MS);
    const targetOpacity = target.style.opacity;
    await step(target, { opacity: '1' }, { opacity: '0' }, BLINK_MS);
    await step(target, { opacity: '0' }, { opacity: '1' }, BLINK_MS);
    target.style.opacity = targetOpacity;
    await step(clone, { opacity: '0.4' }, { opacity: '0' }, BLINK_MS);
  } finally {
    clone.remove();
  }
}

declare global {
  interface Window {
    flyToElement?: typeof flyToElement;
  }
}

/** Makes the helper reachable page-wide, as the screens' scripts expect. */
export function installFlyToElement(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (win) win.flyToElement = flyToElement;
}
