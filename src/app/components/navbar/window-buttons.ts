import type { WindowApi } from '../../../../core/platform/host-api';

/** The title bar's one button for both: a maximised or full-screen window is restored, any other maximised. */
export async function toggleMaximize(win: WindowApi): Promise<void> {
  if ((await win.isMaximized()) || (await win.isFullScreen())) {
    await win.unmaximize();
    await win.setFullScreen(false);
  } else {
    await win.maximize();
  }
}

/** The system draws its own window buttons on macOS. */
export function showWindowButtons(platform: string | undefined): boolean {
  return !String(platform ?? '').includes('darwin');
}
