/*
 * Pins down the delivery rules of the event bus that its users rely on: which event each method
 * raises and with what payload, the order of handlers, nested raises, throwing handlers and late
 * subscribers. Every test gets a new bus, so no subscription survives into the next one. Errors
 * thrown in handlers are caught through RxJS's global hook and collected for comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from 'rxjs';
import { alertType } from '../../Model/enums';
import { Result } from '../../Model/result';
import { ReleaseModel } from '../../Model/album';
import { formats } from '../../Model/formats';
import { downloads } from '../../Model/downloads';
import { InternalService } from './internal.service';

describe('InternalService', () => {
  let bus: InternalService;
  let reported: unknown[];
  beforeEach(() => {
    bus = new InternalService();
    reported = [];
    // RxJS calls this hook from a timer; without it the error would be thrown there, outside any
    // test's reach.
    config.onUnhandledError = (e) => reported.push(e);
  });
  afterEach(() => {
    // The hook is global to RxJS, so it has to be removed or it would stay active after these
    // tests.
    config.onUnhandledError = null;
  });

  // Undefined differs from false here: the flags have no value until something sets them.
  it('starts with step1 and no value for the two search flags', () => {
    expect(bus.step).toBe('step1');
    expect(bus.loadingTOP10).toBeUndefined();
    expect(bus.emptySearchResults).toBeUndefined();
  });

  const result = new Result('id1', '61', [], 'Title', 'https://www.youtube.com/watch?v=id1');
  const album = Object.assign(new ReleaseModel(), { _id: 'r1', name: 'Album' });
  const fmt = [new formats('https://media.test/a.mp4')];
  const item = new downloads(new formats('https://media.test/a.mp4'));
  const err = new Error('yt-dlp failed');
  const entries = [{ url: 'https://www.youtube.com/watch?v=1' }];

  // Each row names the method, the event it should raise, the call and the expected payload. Some
  // payloads are fixed whatever the caller passes: cancelFetching(false) still delivers true, and
  // HideSpinner delivers false. A playlist call with entries delivers the entries and drops the
  // link, and an error without a message carries "-".
  it.each<[string, keyof InternalService, (b: InternalService) => void, unknown]>([
    ['search', 'onSearch', (b) => b.search('daft punk'), 'daft punk'],
    ['searchInternally', 'onInternalSearch', (b) => b.searchInternally('abc'), 'abc'],
    ['ClearInternalSearchBar', 'onClearInternalSearchBar', (b) => b.ClearInternalSearchBar(), true],
    ['ClearSearchBar', 'onClearSearchBar', (b) => b.ClearSearchBar(), true],
    ['HideSpinner', 'onHideSpinner', (b) => b.HideSpinner(), false],
    ['showTOP10', 'onShowTOP10', (b) => b.showTOP10(), true],
    ['triggerTop10Search', 'onTriggerTop10Search', (b) => b.triggerTop10Search(), undefined],
    ['triggerGenreSelection', 'onTriggerGenreSelection', (b) => b.triggerGenreSelection(), undefined],
    ['setAlbum', 'onSetAlbum', (b) => b.setAlbum(album), album],
    ['emptyModal', 'initModal', (b) => b.emptyModal(), true],
    ['fillFormatsModal', 'requestedFormat', (b) => b.fillFormatsModal(fmt), fmt],
    ['playVideoByUrl', 'onUrlChanged', (b) => b.playVideoByUrl(result), result],
    ['playYTByUrl', 'onplayYTByUrl', (b) => b.playYTByUrl('https://youtu.be/x'), 'https://youtu.be/x'],
    ['playPlaylistByUrl with a link', 'onplayPlaylistByUrl', (b) => b.playPlaylistByUrl('https://www.youtube.com/playlist?list=PL1'), 'https://www.youtube.com/playlist?list=PL1'],
    ['playPlaylistByUrl with entries', 'onplayPlaylistByUrl', (b) => b.playPlaylistByUrl('https://www.youtube.com/playlist?list=PL1', entries), entries],
    ['playVideoFromSrc', 'onFilePathChanged', (b) => b.playVideoFromSrc(item), item],
    ['cancelFetching(false)', 'onFetchingCancel', (b) => b.cancelFetching(false), true],
    ['showErrorMsg with an error', 'onShowErrorMsg', (b) => b.showErrorMsg(alertType.YoutubeDL, err), { alertType: alertType.YoutubeDL, errorMsg: err }],
    ['showErrorMsg without a message', 'onShowErrorMsg', (b) => b.showErrorMsg(alertType.YoutubeDL), { alertType: 1, errorMsg: '-' }],
    ['_setActiveDownloads', 'onActiveDownloads', (b) => b._setActiveDownloads(3), 3],
  ])('%s raises %s with its payload', (_name, event, raise, payload) => {
    const got: unknown[] = [];
    // The cast is needed because the key type also covers methods and plain fields, which have no
    // subscribe.
    (bus[event] as any).subscribe((p: unknown) => got.push(p));
    raise(bus);
    // Comparing the whole array also proves that the event was raised exactly once.
    expect(got).toEqual([payload]);
    // Objects and arrays must arrive as the same reference, not as an equal copy. Error payloads
    // are left out because showErrorMsg builds a new wrapper object for each call.
    if (typeof payload === 'object' && payload !== null && !('alertType' in payload)) expect(got[0]).toBe(payload);
  });

  // The cancel handler subscribes between the two hide handlers, yet runs after both: order across
  // events follows the raises, and subscription order counts only within one event.
  it('hidePlayer delivers its argument to every player handler first, then cancels the fetch with true', () => {
    const order: string[] = [];
    bus.onPlayerHide.subscribe((v) => order.push(`hide1:${v}`));
    bus.onFetchingCancel.subscribe((v) => order.push(`cancel:${v}`));
    bus.onPlayerHide.subscribe((v) => order.push(`hide2:${v}`));
    bus.hidePlayer(true);
    bus.hidePlayer(false);
    expect(order).toEqual(['hide1:true', 'hide2:true', 'cancel:true', 'hide1:false', 'hide2:false', 'cancel:true']);
  });

  // The first search handler raises another event while "x" is still being delivered. That inner
  // raise runs to its end before the second search handler gets its turn, so "clear" lands between
  // "a:x" and "b:x".
  it('delivers in subscription order before the raise returns, depth first', () => {
    const order: string[] = [];
    bus.onSearch.subscribe((k) => {
      order.push(`a:${k}`);
      bus.ClearSearchBar();
    });
    bus.onClearSearchBar.subscribe(() => order.push('clear'));
    bus.onSearch.subscribe((k) => order.push(`b:${k}`));
    bus.search('x');
    order.push('returned');
    expect(order).toEqual(['a:x', 'clear', 'b:x', 'returned']);
  });

  it('a throwing handler leaves the others run and the raiser unaffected, and reports its error after the step', async () => {
    const got: string[] = [];
    const boom = new Error('handler failed');
    bus.onSearch.subscribe(() => got.push('first'));
    bus.onSearch.subscribe(() => {
      throw boom;
    });
    bus.onSearch.subscribe(() => got.push('third'));
    expect(() => bus.search('k')).not.toThrow();
    // A second raise shows that the handler that threw is still subscribed, which is why two
    // errors are expected below.
    bus.search('again');
    expect(got).toEqual(['first', 'third', 'first', 'third']);
    // Still empty, because RxJS reports from a timer and no timer can run before this synchronous
    // part ends.
    expect(reported).toEqual([]);
    // This timer is queued after the two reporting timers, so both errors have arrived when it
    // fires; the wait also keeps the hook in place until then.
    await new Promise((r) => setTimeout(r, 0));
    expect(reported).toEqual([boom, boom]);
  });

  // A plain Subject keeps no last value, so a screen must subscribe before the event it needs is
  // raised.
  it('replays nothing to a late subscriber', () => {
    bus.search('early');
    const got: string[] = [];
    bus.onSearch.subscribe((k) => got.push(k));
    expect(got).toEqual([]);
  });
});
