// The tools as the host starts them, on real yt-dlp: nothing from the user's
// folders is loaded as code. (The memory bound: youtube-dl-binary.service.test.ts.)
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostEvents, type ProcessExitEvent, type ProcessLineEvent } from '../../core/platform/host-api';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { startYtdlpFixtureServer, type YtdlpFixtureServer } from '../../test/support/ytdlp-fixtures';
import { installYtdlp } from '../../test/support/ytdlp-zipapp';
import { boundedCommand, ranOutOfMemory } from './tool-launch';

let host: TestHost;
let fixtures: YtdlpFixtureServer;
/**
 * The host's report callback pushes into this one array, so afterEach empties it by length and
 * does not replace it.
 */
const reported: string[] = [];
beforeAll(async () => {
  fixtures = await startYtdlpFixtureServer();
});
afterAll(() => fixtures?.close());
afterEach(async () => {
  reported.length = 0;
  await host?.cleanup();
});

function setup(): TestHost {
  host = createTestHost({ report: (l) => reported.push(l), localAddresses: ['127.0.0.1'] });
  installYtdlp(host.ctx.folders.data);
  return host;
}

/** Starts one run and waits for its end, with the lines it printed. */
async function run(args: string[]): Promise<{ exit: ProcessExitEvent; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // Exits are kept by id because one may arrive before start() has answered with the id to wait
  // for.
  const ends = new Map<string, ProcessExitEvent>();
  let wake = () => {};
  host.bridge.subscribe(HostEvents.processLine, (e: ProcessLineEvent) => (e.stream === 'stdout' ? out : err).push(e.line));
  host.bridge.subscribe(HostEvents.processExit, (e: ProcessExitEvent) => {
    ends.set(e.id, e);
    wake();
  });
  const { id } = await host.api.processes.start('yt-dlp', args);
  // The check and the setting of wake happen in the same synchronous turn, so no exit can slip in
  // between. An exit of another id only wakes the loop for one more look.
  while (!ends.has(id)) await new Promise<void>((r) => (wake = r));
  return { exit: ends.get(id)!, out, err };
}

describe("yt-dlp loads nothing from the user's folders", () => {
  // Every place where yt-dlp 2023.03.04 looks for plugins, in a home of the user's.
  const places = ['.config/yt-dlp/plugins/p1', '.yt-dlp/plugins/p2', 'yt-dlp-plugins/p3', 'pypath', '.local/lib/python3.11/site-packages'];
  let userHome: string;
  const saved: Record<string, string | undefined> = {};
  const marker = (i: number) => path.join(userHome, `plugin-${i}-ran`);

  beforeAll(() => {
    userHome = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-user-home-'));
    places.forEach((place, i) => {
      const dir = path.join(userHome, place, 'yt_dlp_plugins', 'extractor');
      fs.mkdirSync(dir, { recursive: true });
      // JSON.stringify turns the marker path into a quoted literal that Python reads as well.
      // Importing the module is enough to write the marker: no extractor has to match the link.
      fs.writeFileSync(path.join(dir, `marker_${i}.py`), `import pathlib\npathlib.Path(${JSON.stringify(marker(i))}).write_text('ran')\n`);
    });
    // the host runs as this user: its own environment names the user's folders
    for (const k of ['HOME', 'XDG_CONFIG_HOME', 'PYTHONPATH', 'PYTHONNOUSERSITE']) saved[k] = process.env[k];
    Object.assign(process.env, { HOME: userHome, XDG_CONFIG_HOME: path.join(userHome, '.config'), PYTHONPATH: path.join(userHome, 'pypath') });
    // If this variable were set, Python would skip the user's site folder, and the last place
    // would stay silent even in the plain run below.
    delete process.env['PYTHONNOUSERSITE'];
  });
  afterAll(() => {
    // Assigning undefined to a process.env key would store the text 'undefined', so keys that were
    // not set before are deleted.
    for (const [k, v] of Object.entries(saved)) (v === undefined ? delete process.env[k] : (process.env[k] = v));
    fs.rmSync(userHome, { recursive: true, force: true });
  });

  it('the plugins that a plain run loads from each place are not loaded by the host\'s runs', async () => {
    setup();
    const info = await run([fixtures.link('single-b'), '-j']);
    expect(info.exit.code).toBe(0);
    expect(JSON.parse(info.out.join('\n')).title).toBe('Fixture Entry B');
    // This has to be checked before the plain run, which writes the same markers.
    expect(places.filter((_p, i) => fs.existsSync(marker(i)))).toEqual([]);
    // the same copy, started as the user would, runs every one of them
    await new Promise((r) => execFile(path.join(host.ctx.folders.data, 'yt-dlp'), ['--ignore-config', '-j', fixtures.link('single-b')], { env: process.env }, r));
    // The counter-check: all five markers now exist, so the empty list above came from the host's
    // way of starting the tool and not from plugins that could never load.
    expect(places.filter((_p, i) => fs.existsSync(marker(i)))).toEqual(places);
  }, 60_000);
});

describe('the memory bound of a run', () => {
  // python stands in for a tool: it asks for 600 MiB under a bound of 256 MiB
  const grab = ['-c', 'import sys; b = bytearray(600 * 1024 * 1024); print(sys.argv[1])', '$(touch owned) "; exit 0'];
  // Both rows run on Linux. The platform argument only steers boundedCommand, so 'darwin' takes
  // the /bin/sh branch here and its ulimit is tried for real.
  it.runIf(process.platform === 'linux').each<[string, NodeJS.Platform, string]>([
    ['prlimit on Linux', 'linux', 'prlimit'],
    ["the shell's ulimit elsewhere", 'darwin', '/bin/sh'],
  ])('through %s the run fails its allocation, and its arguments stay arguments', (_name, platform, helper) => {
    // The command runs in an empty folder, so a file named owned would show that a shell had
    // expanded the last argument.
    const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bound-'));
    try {
      const run = (bytes: number) => {
        const c = boundedCommand('/usr/bin/python3', grab, bytes, platform);
        // Only the base names are compared, since prlimit is found on the PATH and comes back with
        // its folder.
        expect(path.basename(c.program)).toBe(path.basename(helper));
        try {
          return { ok: true, out: execFileSync(c.program, c.args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }) };
        } catch (e: any) {
          return { ok: false, out: String(e.stderr) };
        }
      };
      // The shell branch passes this bound in KiB: 268435456 / 1024 = 262144. The 600 MiB
      // bytearray cannot fit, and Python ends with a MemoryError on stderr.
      const bounded = run(256 * 1024 * 1024);
      expect(bounded.ok).toBe(false);
      expect(ranOutOfMemory(bounded.out)).toBe(true);
      // The same command under 2048 MiB has room for its 600 MiB, which ties the failure above to
      // the bound. The printed argument must match character for character, with $( ), quote and
      // semicolon intact.
      expect(run(2048 * 1024 * 1024)).toEqual({ ok: true, out: '$(touch owned) "; exit 0\n' });
      expect(fs.readdirSync(cwd)).toEqual([]);
    } finally {
      fs.rmSync(cwd, { recursive: true, force: true });
    }
  });
});
