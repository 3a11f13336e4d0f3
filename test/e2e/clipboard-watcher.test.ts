// The clipboard watcher in the real program: a link copied on the X display
// (through xclip, which then owns the clipboard) reaches the page as a
// copied-link notice, and the page's confirmation is answered with the open notice.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchProgram, REPO_ROOT, type Program } from '../support/e2e/program';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');

function installed(tool: string): boolean {
  try {
    execFileSync(tool, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const owners: ChildProcess[] = [];
let app: Program | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  while (owners.length) {
    const p = owners.pop()!;
    if (p.exitCode === null && p.pid) process.kill(p.pid);
  }
});

/** Puts text on the clipboard; xclip stays in the foreground (-quiet) as its owner until it is ended. */
async function copy(text: string): Promise<void> {
  while (owners.length) {
    const p = owners.pop()!;
    if (p.exitCode === null && p.pid) process.kill(p.pid);
  }
  const owner = spawn('xclip', ['-quiet', '-selection', 'clipboard', '-i'], { stdio: ['pipe', 'ignore', 'ignore'] });
  owners.push(owner);
  owner.stdin!.end(text);
  // it owns the selection once it has read its input
  for (let i = 0; i < 100; i++) {
    try {
      if (execFileSync('xclip', ['-o', '-selection', 'clipboard'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }) === text) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('xclip did not take the clipboard');
}

const messagesOf = (p: Program, role: string) =>
  p.page!.evaluate((r) => (window as any).lyrovaneTest.messages.filter((m: any) => m.role === r).map((m: any) => m.payload), role);

describe.skipIf(!process.env['DISPLAY'] || !installed('xclip'))('clipboard watcher in the real window', () => {
  it('passes a copied link to the page and answers the confirmation with the open notice', async () => {
    await copy('nothing to see here');
    app = await launchProgram({ pageDir: FIXTURE, args: ['--fixture-manual'] });
    await app.page!.evaluate(() => (window as any).lyrovaneTest.listen());

    const text = 'have a look: https://youtu.be/lrvClip0001 (the live one)';
    await copy(text);
    await app.page!.waitForFunction((t) => (window as any).lyrovaneTest.messages.some((m: any) => m.role === 'copied-link-notice' && m.payload === t), { timeout: 30_000 }, text);
    expect(await messagesOf(app, 'copied-link-notice')).toEqual([text]);
    expect(await messagesOf(app, 'clipboard-reader-error')).toEqual([]);

    // the confirmation brings a minimised window back
    await app.page!.evaluate(() => (window as any).lyrovaneTest.invoke('window.minimize', []));
    const minimized = () => app!.page!.evaluate(() => (window as any).lyrovaneTest.invoke('window.isMinimized', []));
    for (let i = 0; i < 100 && !(await minimized()); i++) await new Promise((r) => setTimeout(r, 100));
    expect(await minimized()).toBe(true);
    await app.page!.evaluate(() => (window as any).lyrovaneTest.send('copied-link-confirmation'));
    await app.page!.waitForFunction(() => (window as any).lyrovaneTest.messages.some((m: any) => m.role === 'copied-link-open-notice'), { timeout: 30_000 });
    expect(await messagesOf(app, 'copied-link-open-notice')).toEqual([null]);
    expect(await minimized()).toBe(false);
    await app.screenshot('clipboard-notice');
  });
});
