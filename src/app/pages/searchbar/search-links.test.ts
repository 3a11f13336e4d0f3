/*
 * Checks how submitted search text is sorted into nothing, a keyword, a video or a playlist, and
 * what the bar offers on a given screen. The functions under test depend on their arguments alone,
 * so the tables pass plain values in and compare whole results, without a component or a DOM. One
 * host set built from settings goes both to the text reader and to the clipboard watcher's
 * patterns, which holds the two to the same idea of a link.
 */
import { describe, expect, it } from 'vitest';
import { linkHostsFrom } from '../../../../core/links/link-hosts';
import { linkPatterns } from '../../../../host/clipboard-watcher/clipboard-watcher.service';
import { classifySearchText } from './search-links';
import { backTarget, barView, previousPanelFromRoute } from './searchbar-view';

// Rewriting runs before the link test, so even a keyword can come out changed: "youtu.be/abc" has
// no scheme, yet its keyword text is "youtube.com/watch?v=abc".
describe('reading the search text', () => {
  it.each([
    ['empty text', '', { kind: 'none' }],
    ['blanks are a keyword, untrimmed', '   ', { kind: 'keyword', text: '   ' }],
    ['a plain keyword', 'daft punk', { kind: 'keyword', text: 'daft punk' }],
    ['a short link', 'https://youtu.be/abcDEF12345', { kind: 'video', url: 'https://youtube.com/watch?v=abcDEF12345' }],
    ['a shared short link keeps its query in the watch link', 'https://youtu.be/abcDEF12345?si=x&t=5', { kind: 'video', url: 'https://youtube.com/watch?v=abcDEF12345&si=x&t=5' }],
    ['a music watch link with a list plays the one video', 'https://music.youtube.com/watch?v=abc&list=RDAMVM1', { kind: 'video', url: 'https://music.youtube.com/watch?v=abc' }],
    ['a music playlist address', 'https://music.youtube.com/playlist?list=PL1', { kind: 'playlist', url: 'https://music.youtube.com/playlist?list=PL1' }],
    ['a main-host link with both v= and list=', 'https://www.youtube.com/watch?v=abc&list=PL1', { kind: 'playlist', url: 'https://www.youtube.com/watch?v=abc&list=PL1' }],
    ['a watch link', 'http://www.youtube.com/watch?v=abc', { kind: 'video', url: 'http://www.youtube.com/watch?v=abc' }],
    ['a music-video link on de. loses the subdomain', 'https://de.vevo.com/watch/artist/song/DEX1', { kind: 'video', url: 'https://vevo.com/watch/artist/song/DEX1' }],
    ['a music-video link with list= still plays as a video', 'https://www.vevo.com/watch/a?list=1', { kind: 'video', url: 'https://www.vevo.com/watch/a?list=1' }],
    ['"de." in the path is part of the link', 'https://www.vevo.com/watch/made.in/song/ID1', { kind: 'video', url: 'https://www.vevo.com/watch/made.in/song/ID1' }],
    ['HTTP in capitals is a keyword', 'HTTPS://www.youtube.com/watch?v=abc', { kind: 'keyword', text: 'HTTPS://www.youtube.com/watch?v=abc' }],
    ['a blank in front makes a keyword', ' https://www.youtube.com/watch?v=abc', { kind: 'keyword', text: ' https://www.youtube.com/watch?v=abc' }],
    ['another site is a keyword', 'https://example.org/song', { kind: 'keyword', text: 'https://example.org/song' }],
    ['another site that only mentions a service is a keyword', 'https://example.org/?u=https://www.youtube.com/watch?v=abc', { kind: 'keyword', text: 'https://example.org/?u=https://www.youtube.com/watch?v=abc' }],
    ['a look-alike host is a keyword', 'https://notyoutube.com/watch?v=abc', { kind: 'keyword', text: 'https://notyoutube.com/watch?v=abc' }],
    ['a short link without scheme becomes a keyword in the main-host form', 'youtu.be/abc', { kind: 'keyword', text: 'youtube.com/watch?v=abc' }],
    ['a bare main host is a keyword', 'https://youtube.com', { kind: 'keyword', text: 'https://youtube.com' }],
    ['a bare main host with www. is a keyword', 'https://www.youtube.com', { kind: 'keyword', text: 'https://www.youtube.com' }],
    ['a bare music-video host with a query is a keyword', 'https://www.vevo.com?x=1', { kind: 'keyword', text: 'https://www.vevo.com?x=1' }],
    ['a channel path is a link', 'https://www.youtube.com/@channel', { kind: 'video', url: 'https://www.youtube.com/@channel' }],
  ])('%s', (_name, text, expected) => {
    // Kind and payload are compared together, so a link of the right kind with a wrongly rewritten
    // address still fails.
    expect(classifySearchText(text)).toEqual(expected);
  });
});

describe('the link hosts come from the settings the clipboard watcher reads', () => {
  // These names replace the defaults instead of adding to them. The short-link row shows two of
  // them working together: "vt.test/a1" is rewritten to "video.test/watch?v=a1".
  const hosts = linkHostsFrom({ clipboardMainHost: 'video.test', clipboardShortHost: 'vt.test', clipboardMusicHost: 'music.video.test', musicVideoHost: 'clips.test' });

  it.each([
    ['a watch link on the set main host', 'https://www.video.test/watch?v=a1', { kind: 'video', url: 'https://www.video.test/watch?v=a1' }],
    ['a short link on the set short host', 'https://vt.test/a1', { kind: 'video', url: 'https://video.test/watch?v=a1' }],
    ['a list on the set main host', 'https://video.test/playlist?list=PL1', { kind: 'playlist', url: 'https://video.test/playlist?list=PL1' }],
    ['the set music-video host', 'https://clips.test/watch/x', { kind: 'video', url: 'https://clips.test/watch/x' }],
    ['the default host, replaced by the setting, is a keyword', 'https://www.youtube.com/watch?v=a1', { kind: 'keyword', text: 'https://www.youtube.com/watch?v=a1' }],
  ])('%s', (_name, text, expected) => {
    // Without the second argument the default hosts would apply, and the youtube.com row would
    // come out as a video.
    expect(classifySearchText(text, hosts)).toEqual(expected);
  });

  it('the same settings decide for the clipboard watcher', () => {
    // Built from the same hosts object as the table above, so a setting that reached one reader
    // but not the other would show up here.
    const patterns = linkPatterns(hosts);
    expect(patterns.some((p) => p.test('https://www.video.test/watch?v=a1'))).toBe(true);
    // No pattern at all may match the replaced host, whereas a single match is enough for the
    // check before it.
    expect(patterns.some((p) => p.test('https://www.youtube.com/watch?v=a1'))).toBe(false);
  });
});

describe('where the Back buttons lead', () => {
  // The detail screens return to whatever was stored, even another detail. The album detail
  // ignores the stored panel: in the last row that panel is the album detail itself, and following
  // it would leave the user on the same screen.
  it.each([
    ['details', 'overview', 'overview'],
    ['playlist-details', 'watchlist', 'watchlist'],
    ['details', 'album-details', 'album-details'],
    ['album-details', 'overview', 'album-search'],
    ['album-details', 'album-details', 'album-search'],
  ])('from %s with previousPanel %s to %s', (main, previous, target) => {
    expect(backTarget(main, previous)).toBe(target);
  });

  // Null tells the caller to keep the target it has. The test is whether the address contains
  // "album" once "/home/" is removed, so "/home/overview" gives null and not "overview".
  it('takes an album address left behind as the target, and no other', () => {
    expect(previousPanelFromRoute('/home/album-search')).toBe('album-search');
    expect(previousPanelFromRoute('/home/downloads')).toBeNull();
    expect(previousPanelFromRoute('/home/overview')).toBeNull();
  });
});

describe('what the bar offers', () => {
  // Together with mainPanel "overview" these two values make the start view. On another panel they
  // have no such effect, which is why the album-search row has no label and no tall header.
  const base = { subPanel: 'top10', step: 'step1' };
  // The two loading rows show that the label needs the main field as well: shorts has the field
  // and gets the label, details lacks it and does not.
  it.each([
    ['overview', {}, { mainField: true, filter: null, back: false, backToTop10: false, label: true, tallHeader: true }],
    ['overview', { subPanel: 'searchresult', step: 'step2' }, { mainField: true, filter: null, back: false, backToTop10: true, label: false, tallHeader: false }],
    ['album-search', {}, { mainField: true, filter: null, back: false, backToTop10: false, label: false, tallHeader: false }],
    ['album-search', { emptySearchResults: true }, { mainField: true, filter: null, back: false, backToTop10: true, label: false, tallHeader: false }],
    ['album-details', {}, { mainField: true, filter: null, back: true, backToTop10: false, label: false, tallHeader: false }],
    ['shorts', { loadingTOP10: true }, { mainField: true, filter: null, back: false, backToTop10: false, label: true, tallHeader: false }],
    ['details', { loadingTOP10: true }, { mainField: false, filter: null, back: true, backToTop10: false, label: false, tallHeader: false }],
    ['playlist-details', {}, { mainField: false, filter: null, back: true, backToTop10: false, label: false, tallHeader: false }],
    ['watchlist', {}, { mainField: false, filter: 'watchlist', back: false, backToTop10: false, label: false, tallHeader: false }],
    ['mediaplayer', {}, { mainField: false, filter: 'mediaplayer', back: false, backToTop10: false, label: false, tallHeader: false }],
    ['downloads', {}, { mainField: false, filter: null, back: false, backToTop10: false, label: false, tallHeader: false }],
  ])('on %s %o', (mainPanel, extra, expected) => {
    // The row's extras are spread last so they win over the base, as when "searchresult" replaces
    // "top10".
    expect(barView({ ...base, mainPanel, ...extra })).toEqual(expected);
  });
});
