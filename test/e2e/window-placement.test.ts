// Where the main window opens, in the real window under the window manager:
// always inside the screen's work area (the window manager's title bar
// included), whatever was remembered. Made for a 1366x768 screen, the common
// laptop size, where the default 1230x768 window is taller than the area;
// it holds on any screen. A window manager that fits new windows by itself
// (openbox does) hides the program's own part: that shows on a bare X server.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appFolders } from '../../host/config/app-folders';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { launchProgram, makeHome, type Program } from '../support/e2e/program';

let app: Program | null = null;
let home = '';

afterEach(async () => {
  await app?.stop();
  app = null;
  if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  home = '';
});

afterAll(() => removeDevPage());

/** The work area and the window's place on the screen, as the page sees them. */
const placement = () =>
  app!.page!.evaluate(() => {
    const s = screen as Screen & { availLeft: number; availTop: number };
    const settings = document.getElementById('sidebar-settings')?.getBoundingClientRect();
    return {
      area: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      window: { x: screenX, y: screenY, width: outerWidth, height: outerHeight },
      settingsBottom: settings ? screenY + settings.bottom : NaN,
    };
  });

describe('main window placement', () => {
  it.each([
    ['at first start', null, false],
    ['with a remembered size larger than the screen', { x: 0, y: 0, width: 4000, height: 3000, isMaximized: false, isFullScreen: false }, true],
    ['with a remembered place outside every screen', { x: 9000, y: 7000, width: 1230, height: 768, isMaximized: false, isFullScreen: false }, false],
  ])('opens inside the work area %s', async (what, kept, takesArea) => {
    home = makeHome();
    if (kept) {
      const folders = appFolders({ XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share') }, process.platform, home);
      fs.mkdirSync(folders.userData, { recursive: true });
      fs.writeFileSync(path.join(folders.userData, 'window-state.json'), JSON.stringify(kept));
    }
    app = await launchProgram({ home, pageDir: devPage() });
    await app.page!.waitForSelector('#sidebar-settings');
    // the host places the window once it is open
    await app.page!
      .waitForFunction(
        () => {
          const s = screen as Screen & { availLeft: number; availTop: number };
          return screenX >= s.availLeft && screenY >= s.availTop && screenX + outerWidth <= s.availLeft + s.availWidth && screenY + outerHeight <= s.availTop + s.availHeight;
        },
        { timeout: 20_000 },
      )
      .catch(async (e) => {
        throw new Error(`the window never came inside the work area: ${JSON.stringify(await placement())}`, { cause: e });
      });
    const p = await placement();
    await app.screenshotScreen(`window-placement-${what.replace(/\W+/g, '-')}`);
    // the default width where the area has it, else all of it less the window manager's frame
    if (takesArea) expect(p.window.width).toBeGreaterThanOrEqual(p.area.width - 10);
    else expect(p.window.width).toBe(Math.min(1230, p.area.width));
    if (takesArea || p.area.height <= 768) expect(p.window.height).toBeGreaterThanOrEqual(p.area.height - 40);
    // the side bar's bottom entry lies on the screen
    expect(p.settingsBottom).toBeLessThanOrEqual(p.area.y + p.area.height);
  }, 120_000);
});
