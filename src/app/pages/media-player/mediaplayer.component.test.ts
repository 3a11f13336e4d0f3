// The media player screen on real files in a temporary HOME: listing, the
// rescan cycle (fake timers), the folder dialog, filter, play and reveal.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { PageToHost } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { MediaplayerComponent } from './mediaplayer.component';
import { checkMediaType, folderEntries, keywordInTitle } from './mediaplayer-logic';

/**
 * Set by screen. The tests of the plain functions never make one, hence the `?.` in the cleanup.
 */
let host: TestHost | undefined;
/**
 * Holds each component that screen makes, so that afterEach can end it even when an expectation
 * failed halfway.
 */
const live: MediaplayerComponent[] = [];

afterEach(async () => {
  // The order matters: components go first, while the clock that made their timers is still in
  // place, then the real timers return, and the temporary home goes last so that no repeat reads a
  // deleted folder. splice(0) empties the list as it hands out its items.
  for (const c of live.splice(0)) c.ngOnDestroy();
  vi.useRealTimers();
  await host?.cleanup();
  host = undefined;
  // The instance is shared by all tests here, so a panel set by one would otherwise carry over to
  // the next.
  Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '', isLocalPlayer: false });
});

/**
 * The dialog's answer. Within this file the name hides TypeScript's built-in Pick.
 */
type Pick = () => Promise<{ canceled: boolean; filePaths: string[] }>;

/**
 * Builds the component by hand on a real temporary home, without a template. ngOnInit is left to
 * the test, which can first create files or store a folder. The arrays it returns keep filling
 * while the component works.
 */
async function screen(opts: { seed?: Record<string, string>; pick?: Pick } = {}) {
  const sent: { role: string; payload: unknown }[] = [];
  let downloads = '';
  const dialogCalls: unknown[] = [];
  // Read anew at each dialog call, so setPick can change the answer after the component has been
  // built.
  let pick: Pick = opts.pick ?? (async () => ({ canceled: true, filePaths: [] }));
  host = createTestHost({
    parts: {
      message: { send: async (role: string, payload?: unknown) => void sent.push({ role, payload }) },
      dialog: {
        showOpenDialog: async (o: unknown) => {
          dialogCalls.push(o);
          return pick();
        },
      },
    },
  } as any);
  downloads = path.join(host.home, 'Downloads');
  const lines: string[] = [];
  // Turns one log call into one searchable line: the arguments 'Failed' and new Error('x') give
  // 'Failed x'.
  const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : String((x as any)?.message ?? x))).join(' '));
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const storage = new LocalStorageService(host.bridge, logger);
  // The home frame stores the downloads folder as the download folders' default, which opens it to the files capability.
  storage.setItem('videoDownloadDir', downloads);
  // Seeds come after the default, so a seed for the same key replaces it.
  for (const [k, v] of Object.entries(opts.seed ?? {})) storage.setItem(k, v);
  // The stored folder is what opens it to file reads, so the writes must be finished before the
  // component lists anything.
  await storage.settled();
  const internal = new InternalService();
  const telemetry: unknown[] = [];
  const tel = { createCustomTelemetryEvent: async (e: unknown) => void telemetry.push(e) } as unknown as TelemetryService;
  // Nothing is drawn here, so change detection can be empty; the tests read the component's fields
  // instead.
  const cdr = { markForCheck() {}, detectChanges() {} } as unknown as ChangeDetectorRef;
  const component = new MediaplayerComponent(shell, storage, internal, tel, logger, cdr);
  live.push(component);
  return {
    component,
    storage,
    internal,
    downloads,
    lines,
    sent,
    dialogCalls,
    telemetry,
    setPick: (p: Pick) => (pick = p),
    appState: AppState.Instance,
  };
}

function files(dir: string, names: string[]): void {
  // With recursive, parents are created and an existing folder is no error, so a test can add
  // files to the same folder later.
  fs.mkdirSync(dir, { recursive: true });
  for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms for about 3 seconds at most; the check after the loop still accepts a
  // condition met during the last wait. It relies on real timers: under the fake clock its
  // setTimeout would not fire by itself, so those tests use vi.waitFor.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting for ' + what);
}

/**
 * Sorted, so that the comparison does not depend on the order in which the file system lists
 * names. map makes a new array, which leaves currentItems as it is.
 */
const titles = (c: MediaplayerComponent) => c.currentItems.map((e) => e.title).sort();

describe('media files and their kind', () => {
  // 'mp3' has no dot and '.mp3' has it at index 0, so both stop at `dot <= 0`. 'archive.mp3.zip'
  // is judged by its last extension alone.
  it.each([
    ['song.mp3', 'audio'],
    ['Song.MP3', 'audio'],
    ['a.M4a', 'audio'],
    ['b.ogg', 'audio'],
    ['c.opus', 'audio'],
    ['d.FLAC', 'audio'],
    ['clip.mp4', 'movie'],
    ['notes.txt', null],
    ['mp3', null],
    ['.mp3', null],
    ['archive.mp3.zip', null],
  ])('%s -> %s', (name, kind) => {
    expect(checkMediaType(name)).toBe(kind);
  });

  // b.mp4 staying ahead of a.mp3 shows that nothing is sorted, and folder.mp4 drops out in spite
  // of its name. The join function passed in makes Windows paths, so they are tested on any
  // system.
  it('lists files only, in the listing order, with the path built for the system', () => {
    const list = folderEntries(
      [
        { name: 'b.mp4', isFile: true, isDirectory: false },
        { name: 'folder.mp4', isFile: false, isDirectory: true },
        { name: 'a.mp3', isFile: true, isDirectory: false },
      ],
      (d, n) => d + '\\' + n,
      'C:\\Music',
    );
    expect(list).toEqual([
      { title: 'b.mp4', filepath: 'C:\\Music\\b.mp4', type: 'movie', formatobj: { title: 'b.mp4', url: 'C:\\Music\\b.mp4' } },
      { title: 'a.mp3', filepath: 'C:\\Music\\a.mp3', type: 'audio', formatobj: { title: 'a.mp3', url: 'C:\\Music\\a.mp3' } },
    ]);
  });

  // 'ong.m' runs across the dot, which shows that the extension is searched as well.
  it.each([
    ['', true],
    ['SONG', true],
    ['ong.m', true],
    ['clip', false],
  ])('filter %j on "My Song.mp3" -> %s', (filter, shown) => {
    expect(keywordInTitle({ title: 'My Song.mp3' }, filter)).toBe(shown);
  });
});

describe('the screen', () => {
  it('lists the downloads folder when no folder is stored; a cancelled dialog stores nothing', async () => {
    const t = await screen();
    files(t.downloads, ['Song.MP3', 'clip.mp4', 'notes.txt']);
    // A folder named like a video. With notes.txt dropped too, two of the four names remain.
    fs.mkdirSync(path.join(t.downloads, 'sub.mp4'));
    t.component.ngOnInit();
    expect(t.component.currentDir).toBe(t.downloads);
    await until(() => t.component.currentItems.length === 2, 'the listing');
    expect(titles(t.component)).toEqual(['Song.MP3', 'clip.mp4']);
    const song = t.component.currentItems.find((e) => e.title === 'Song.MP3')!;
    expect(song.type).toBe('audio');
    expect(song.filepath).toBe(path.join(t.downloads, 'Song.MP3'));

    // The default answer of the dialog is a cancelled one.
    await t.component.openFolder();
    expect(t.dialogCalls).toEqual([{ defaultPath: t.downloads, properties: ['openDirectory'] }]);
    expect(t.component.openingFolder).toBe(false);
    expect(t.storage.getItem('playbackDir')).toBeNull();
    expect(t.component.currentDir).toBe(t.downloads);
  });

  it('a chosen folder is stored and listed at once; a failing dialog enables the button again', async () => {
    const t = await screen();
    const music = path.join(t.downloads, 'Music');
    files(music, ['one.flac']);
    t.component.ngOnInit();
    t.setPick(async () => ({ canceled: false, filePaths: [music] }));
    // Not awaited yet, so that the flag can be read while the dialog is open; openFolder has to
    // set it before its first wait.
    const opening = t.component.openFolder();
    expect(t.component.openingFolder).toBe(true);
    await opening;
    expect(t.component.openingFolder).toBe(false);
    expect(t.storage.getItem('playbackDir')).toBe(music);
    expect(t.component.currentDir).toBe(music);
    // Read without waiting, because openFolder must not resolve before the new folder is listed.
    expect(titles(t.component)).toEqual(['one.flac']);

    // openFolder has to catch this itself; a rejection would fail the test at the await below. The
    // folder chosen before stays in use.
    t.setPick(async () => {
      throw new Error('ENOENT: no folder picker program was found (zenity or kdialog)');
    });
    await t.component.openFolder();
    expect(t.component.openingFolder).toBe(false);
    expect(t.lines.some((l) => l.includes('no folder picker'))).toBe(true);
    expect(t.component.currentDir).toBe(music);
  });

  it('starts on the stored folder', async () => {
    const t0 = await screen();
    const music = path.join(t0.downloads, 'Stored');
    files(music, ['x.opus']);
    // The component is already built at this point, but it takes up the stored folder in ngOnInit,
    // so this is early enough.
    t0.storage.setItem('playbackDir', music);
    await t0.storage.settled();
    t0.component.ngOnInit();
    expect(t0.component.currentDir).toBe(music);
    await until(() => t0.component.currentItems.length === 1, 'the stored folder');
  });

  it('reads again every 5000 ms only while shown, and stops for good when the folder is gone', async () => {
    // Only these two are faked. File reads still take real time, so each move of the clock is
    // followed by a wait for the result.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await screen();
    files(t.downloads, ['a.mp3']);
    // The first listing happens on any panel; only the repeats depend on the panel shown.
    t.appState.mainPanel = 'overview';
    t.component.ngOnInit();
    await vi.waitFor(() => expect(t.component.currentItems.length).toBe(1));

    // Hidden: a new file does not appear, however long it waits.
    files(t.downloads, ['b.mp4']);
    // Long enough for three repeats of 5000 ms.
    await vi.advanceTimersByTimeAsync(15000);
    expect(titles(t.component)).toEqual(['a.mp3']);

    // Shown: it appears at the next repeat.
    t.appState.mainPanel = 'mediaplayer';
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(titles(t.component)).toEqual(['a.mp3', 'b.mp4']));

    // The folder goes: the list empties and no further reads happen.
    fs.rmSync(t.downloads, { recursive: true, force: true });
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(t.component.currentItems).toEqual([]));
    expect(t.lines.some((l) => l.includes('Unable to read mediaplayer directory ' + t.downloads + ". This is most likely due to a path that doesn't exist anymore"))).toBe(true);
    // An empty list alone could still refill. No waiting timer proves that the cycle has ended, so
    // the folder made again below stays unread for the length of four repeats.
    expect(vi.getTimerCount()).toBe(0);
    files(t.downloads, ['c.mp3']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.component.currentItems).toEqual([]);
  });

  it('a folder change keeps one repeat cycle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await screen();
    const other = path.join(t.downloads, 'Other');
    files(other, ['z.mp3']);
    t.appState.mainPanel = 'mediaplayer';
    t.component.ngOnInit();
    // One waiting timer means that the first read is over and the next repeat is planned.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    t.setPick(async () => ({ canceled: false, filePaths: [other] }));
    await t.component.openFolder();
    // Changes the folder twice in a row: if each change added a timer instead of replacing the
    // waiting one, the count would be 3.
    await t.component.openFolder();
    expect(vi.getTimerCount()).toBe(1);
    expect(titles(t.component)).toEqual(['z.mp3']);
  });

  it('filter events narrow the rows and clearing shows all again', async () => {
    const t = await screen();
    files(t.downloads, ['Rock Song.mp3', 'rocky.mp4', 'jazz.ogg']);
    t.component.ngOnInit();
    await until(() => t.component.currentItems.length === 3, 'the listing');
    t.internal.searchInternally('ROCK');
    // The filter works row by row and never shortens currentItems, so three items remain even when
    // none of them matches.
    expect(t.component.currentItems.filter((e) => t.component.keywordInTitle(e)).map((e) => e.title).sort()).toEqual(['Rock Song.mp3', 'rocky.mp4']);
    t.internal.searchInternally('nothing');
    expect(t.component.currentItems.filter((e) => t.component.keywordInTitle(e))).toEqual([]);
    expect(t.component.currentItems.length).toBe(3);
    t.internal.ClearInternalSearchBar();
    expect(t.component.filterKeyword).toBe('');
  });

  it('play leads to the detail screen with the entry, Back returns here; the click is counted', async () => {
    const t = await screen();
    files(t.downloads, ['a.mp3']);
    t.component.ngOnInit();
    await until(() => t.component.currentItems.length === 1, 'the listing');
    const played: unknown[] = [];
    t.internal.onFilePathChanged.subscribe((e) => {
      played.push(e);
      // Checked inside the subscriber, because the panel must already have changed when the detail
      // screen receives the entry.
      expect(t.appState.mainPanel).toBe('details');
    });
    t.appState.mainPanel = 'mediaplayer';
    const entry = t.component.currentItems[0]!;
    t.component.playVideo(entry);
    // Compared without waiting: the event is delivered before playVideo returns.
    expect(played).toEqual([entry]);
    expect(t.appState.previousPanel).toBe('mediaplayer');
    expect(t.appState.isLocalPlayer).toBe(true);
    // The telemetry event may arrive after playVideo has returned, so it is waited for.
    await until(() => t.telemetry.length === 1, 'the telemetry event');
    expect(t.telemetry).toEqual([{ category: 'application', action: 'mediaPlayerClicked', label: null, value: 1.0, nonInteraction: false }]);
  });

  it('reveals a file that exists and does nothing for a vanished one', async () => {
    const t = await screen();
    files(t.downloads, ['a.mp3', 'b.mp3']);
    t.component.ngOnInit();
    await until(() => t.component.currentItems.length === 2, 'the listing');
    // Sorts a copy, which leaves the component's own list in its order.
    const [a, b] = [...t.component.currentItems].sort((x, y) => x.title.localeCompare(y.title));
    // Deleted after the listing, so the entry is still there while its file is gone.
    fs.rmSync(b!.filepath);
    // The vanished file comes first: nothing may be sent for it, and the single message at the end
    // must then belong to the other one.
    await t.component.openPath(b!);
    expect(t.sent).toEqual([]);
    await t.component.openPath(a!);
    expect(t.sent).toEqual([{ role: PageToHost.revealInFolderRequest, payload: a!.filepath }]);
  });
});
