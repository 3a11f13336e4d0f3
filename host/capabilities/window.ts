// The page's `window` capability: the main window only.
import type { WindowApi } from '../../core/platform/host-api';

export type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowDriver {
  state(): Promise<WindowStateName>;
  setState(state: WindowStateName): Promise<void>;
  isFocused(): Promise<boolean>;
  focus(): Promise<void>;
  /** A close request: it goes through the close guard. */
  requestClose(): Promise<void>;
}

export function createWindowApi(driver: () => WindowDriver | null): WindowApi {
  const d = () => {
    const w = driver();
    if (!w) throw new Error('ENOWINDOW: the main window is not open');
    return w;
  };
  return {
    minimize: async () => d().setState('minimized'),
    maximize: async () => d().setState('maximized'),
    unmaximize: async () => {
      if ((await d().state()) === 'maximized') await d().setState('normal');
    },
    isMaximized: async () => (await d().state()) === 'maximized',
    isMinimized: async () => (await d().state()) === 'minimized',
    isFullScreen: async () => (await d().state()) === 'fullscreen',
    setFullScreen: async (on: boolean) => {
      const now = await d().state();
      if (on && now !== 'fullscreen') await d().setState('fullscreen');
      if (!on && now === 'fullscreen') await d().setState('normal');
    },
    isFocused: async () => d().isFocused(),
    focus: async () => d().focus(),
    close: async () => d().requestClose(),
  };
}
