// The real program in a Chromium window: start, launch events, the close
// handshake and the single-instance lock.
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchProgram, REPO_ROOT, type Program } from '../support/e2e/program';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
const running: Program[] = [];

async function start(opts: Parameters<typeof launchProgram>[0] = {}): Promise<Program> {
  const p = await launchProgram({ pageDir: FIXTURE, ...opts });
  running.push(p);
  return p;
}

afterEach(async () => {
  while (running.length) await running.pop()!.stop();
});

const notices = (p: Program) => p.page!.evaluate(() => (window as any).lyrovaneTest.notices.map((n: any) => n.action));

describe('normal launch', () => {
  it('shows the window with the page and answers the launch-event query with "start"', async () => {
    const app = await start();
    await app.page!.waitForFunction(() => (window as any).lyrovaneTest?.notices.length === 1);
    expect(await notices(app)).toEqual(['start']);
    const boot = await app.page!.evaluate(() => (window as any).__lyrovaneBoot);
    expect(boot.launchKind).toBe('normal');
    expect(boot.mediaServerBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}$/);
    expect(await app.page!.evaluate(() => document.visibilityState)).toBe('visible');
    await app.screenshot('host-window-start');
    await app.screenshotScreen('host-window-start-screen');
  });
});
