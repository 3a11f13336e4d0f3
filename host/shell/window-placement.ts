// Puts the main window inside a screen's work area. Under X11 the window
// manager adds its frame (title bar, borders) outside the bounds the browser
// knows, and moves the window down by it: that frame is measured after the
// first move and left room for.
import { fitToArea, type Bounds, type ScreenArea } from './window-state';

export interface PlacedWindow {
  setBounds(b: { left: number; top: number; width: number; height: number }): Promise<void>;
  getWindow(): Promise<{ left: number; top: number; width: number; height: number }>;
}

/** How long the window manager may take to carry out a move, looked at this often. */
const SETTLE_MS = 500;
const LOOK_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const same = (a: Bounds, b: Bounds) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

async function moveTo(win: PlacedWindow, b: Bounds): Promise<Bounds> {
  await win.setBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
  let got = b;
  for (let waited = 0; waited <= SETTLE_MS; waited += LOOK_MS) {
    const w = await win.getWindow();
    got = { x: w.left, y: w.top, width: w.width, height: w.height };
    if (same(got, b)) break;
    await sleep(LOOK_MS);
  }
  return got;
}

/** Moves the window to `want`, fitted into the area; gives where it then lies. */
export async function placeInArea(win: PlacedWindow, want: Bounds, area: ScreenArea): Promise<Bounds> {
  const fit = fitToArea(want, area);
  const got = await moveTo(win, fit);
  const left = Math.max(0, got.x - fit.x);
  const top = Math.max(0, got.y - fit.y);
  if (!left && !top) return got;
  return moveTo(win, fitToArea(want, { x: area.x + left, y: area.y + top, width: area.width - left, height: area.height - top }));
}
