// Remembers the main window's position, size and maximised or full-screen
// state between runs, in a small JSON file in the shell's data folder.
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface KeptWindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
}

export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowStateKeeperOptions {
  file: string;
  defaultWidth: number;
  defaultHeight: number;
}

/** Minimum part of the window (pixels) that must lie on a screen for remembered bounds to count. */
const MIN_VISIBLE = 100;

export class WindowStateKeeper {
  private state: KeptWindowState;

  constructor(private readonly options: WindowStateKeeperOptions) {
    this.state = this.read() ?? this.defaults();
  }

  private defaults(): KeptWindowState {
    return { width: this.options.defaultWidth, height: this.options.defaultHeight, isMaximized: false, isFullScreen: false };
  }

  private read(): KeptWindowState | null {
    try {
      const raw = JSON.parse(fs.readFileSync(this.options.file, 'utf8'));
      const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
      if (!num(raw.width) || !num(raw.height) || raw.width <= 0 || raw.height <= 0) return null;
      return {
        x: num(raw.x) ? Math.round(raw.x) : undefined,
        y: num(raw.y) ? Math.round(raw.y) : undefined,
        width: Math.round(raw.width),
        height: Math.round(raw.height),
        isMaximized: raw.isMaximized === true,
        isFullScreen: raw.isFullScreen === true,
      };
    } catch {
      return null;
    }
  }

  get current(): KeptWindowState {
    return { ...this.state };
  }

  /**
   * Bounds to open the window with. Remembered bounds that no longer lie on a
   * screen (a monitor was removed) fall back to the default size.
   */
  boundsFor(screens: ScreenArea[] | null): KeptWindowState {
    const s = this.state;
    if (s.x === undefined || s.y === undefined || !screens || screens.length === 0) return { ...s };
    const visible = screens.some((a) => {
      const w = Math.min(s.x! + s.width, a.x + a.width) - Math.max(s.x!, a.x);
      const h = Math.min(s.y! + s.height, a.y + a.height) - Math.max(s.y!, a.y);
      return w >= MIN_VISIBLE && h >= MIN_VISIBLE;
    });
    return visible ? { ...s } : { ...this.defaults(), isMaximized: s.isMaximized, isFullScreen: s.isFullScreen };
  }

  /** Records a change; normal bounds are kept apart from the maximised or full-screen state. */
  update(change: { bounds?: { x: number; y: number; width: number; height: number }; isMaximized?: boolean; isFullScreen?: boolean }): void {
    const next = { ...this.state };
    if (change.isMaximized !== undefined) next.isMaximized = change.isMaximized;
    if (change.isFullScreen !== undefined) next.isFullScreen = change.isFullScreen;
    if (change.bounds && !next.isMaximized && !next.isFullScreen) {
      const b = change.bounds;
      if (b.width > 0 && b.height > 0) Object.assign(next, { x: b.x, y: b.y, width: b.width, height: b.height });
    }
    this.state = next;
  }

  save(): void {
    try {
      fs.mkdirSync(path.dirname(this.options.file), { recursive: true });
      const tmp = `${this.options.file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(this.state));
      fs.renameSync(tmp, this.options.file);
    } catch (e: any) {
      console.error(`The window state could not be saved: ${e?.message ?? e}`);
    }
  }
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Bounds moved (and, where the area is smaller, shrunk) to lie inside a
 * screen's work area, so that no part of the window is out of reach.
 */
export function fitToArea(b: Bounds, area: ScreenArea): Bounds {
  const width = Math.min(b.width, area.width);
  const height = Math.min(b.height, area.height);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return { x: clamp(b.x, area.x, area.x + area.width - width), y: clamp(b.y, area.y, area.y + area.height - height), width, height };
}
