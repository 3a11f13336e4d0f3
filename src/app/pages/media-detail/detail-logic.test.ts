/*
 * Checks the view-free decisions of the detail screen with plain values: how a failure is sorted
 * into dialog or inline alert, which formats are chosen as best, where a local file plays from and
 * how a stored volume is read. No host, service or component is created; the helper f builds the
 * format entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { formats } from '../../../Model/formats';
import { bestAudioFormat, bestVideoFormat, localSource, NO_BEST_VIDEO_ERROR, sortError, storedVolume, videoSourceFor } from './detail-logic';

/**
 * The extra fields are merged last, so they can replace the note and address set here.
 */
const f = (format_note: string, extra: Partial<formats> = {}) => Object.assign(new formats(), { format_note, url: `https://cdn.test/${format_note}`, ...extra });

describe('error sorting', () => {
  const premium = 'ERROR: [youtube] abc: This video is only available to Music Premium members';
  const unavailable = 'ERROR: [youtube] abc: Video unavailable. This video has been removed';
  const paid = 'ERROR: [youtube] abc: This video requires payment to watch';
  // Columns are the case name, the error, the expected text key and the expected log message. With
  // premium and unavailable together the later sort sets the text while the premium flag stays
  // set, so the two differ.
  it.each([
    ['a live-stream text', 'Live-Streams not supported.', 'DETAILS.NO_LIVE_STREAMS', 'Live stream error'],
    ['a premium error', new Error(premium), 'DETAILS.ONLY_MUSIC_PREMIUM', 'Only YT Music premium error'],
    ['an unavailable error', new Error(unavailable), 'DETAILS.NOT_AVAILABLE', 'Live stream error'],
    ['a paid error', new Error(paid), 'DETAILS.PAID_CONTENT', 'Live stream error'],
    ['unavailable and paid: the later sort wins', new Error(unavailable + '\n' + paid), 'DETAILS.PAID_CONTENT', 'Live stream error'],
    ['premium and unavailable: unavailable text, premium log', new Error(premium + ' / ' + unavailable), 'DETAILS.NOT_AVAILABLE', 'Only YT Music premium error'],
    ['an error-like record with a message', { message: paid }, 'DETAILS.PAID_CONTENT', 'Live stream error'],
  ])('%s opens the dialog', (_name, error, textKey, logMessage) => {
    expect(sortError(error)).toEqual({ dialog: true, textKey, logMessage });
  });

  it.each([
    ['the default "-"', '-'],
    ['an unknown error', new Error('ERROR: Unable to download webpage: HTTP Error 500')],
    ['a live-stream text inside an error (only plain texts are sorted by it)', new Error('Live-Streams not supported.')],
    ['nothing', undefined],
    ['a message that is not text', { message: 42 }],
  ])('%s gives the inline alert', (_name, error) => {
    expect(sortError(error)).toEqual({ dialog: false });
  });
});

describe('best formats', () => {
  it('takes the first quality of the order that is present, and the Audio entry', () => {
    // 720p stands first in the object, so the 4K result shows that the quality order decides and
    // not the key order.
    const best = { 'HD (720p)': f('HD (720p)'), 'UHD (4K)': f('UHD (4K)'), Audio: f('Audio') };
    const log = vi.fn();
    expect(bestVideoFormat(best, log)?.format_note).toBe('UHD (4K)');
    expect(bestAudioFormat(best)?.format_note).toBe('Audio');
    expect(log).not.toHaveBeenCalled();
  });

  it('gives null and logs the mapping error when only audio is there', () => {
    const log = vi.fn();
    expect(bestVideoFormat({ Audio: f('Audio') }, log)).toBeNull();
    expect(log).toHaveBeenCalledWith(NO_BEST_VIDEO_ERROR);
    expect(bestAudioFormat({})).toBeNull();
  });

  it('plays a format with a manifest as a stream', () => {
    // The format has its own url as well, yet the manifest address becomes src.
    expect(videoSourceFor(f('HD (720p)', { manifest_url: 'https://cdn.test/m.mpd', acodec: 'none', type: 'video/mp4' }))).toEqual({
      src: 'https://cdn.test/m.mpd',
      type: 'video/mp4',
      manifest_url: 'https://cdn.test/m.mpd',
      acodec: 'none',
      isStream: true,
    });
    expect(videoSourceFor(f('HD (720p)', { acodec: 'mp4a' })).isStream).toBe(false);
  });
});

describe('local source', () => {
  const base = 'http://127.0.0.1:4000/tok';
  // The vcodec is asked before the type: 'none' makes the second case audio although its type is
  // 'movie'. The expected MIME type follows the kind, not the extension, so .ogg gives audio/mpeg.
  // In the first path a bare # would start the fragment and cut off the rest.
  it.each([
    ['a video download', { filepath: '/m/a b#1%.mp4', formatobj: { vcodec: 'avc1', url: 'https://x' } }, 'video', '%2Fm%2Fa%20b%231%25.mp4', 'video/mp4'],
    ['an audio download', { filepath: '/m/ä.mp3', formatobj: { vcodec: 'none', url: 'https://x' }, type: 'movie' }, 'audio', '%2Fm%2F%C3%A4.mp3', 'audio/mpeg'],
    ['a folder movie', { filepath: 'C:\\Musik\\x.mp4', type: 'movie', formatobj: { url: 'C:\\Musik\\x.mp4' } }, 'video', 'C%3A%5CMusik%5Cx.mp4', 'video/mp4'],
    ['a folder audio file', { filepath: '/m/x.ogg', type: 'audio', formatobj: { url: '/m/x.ogg' } }, 'audio', '%2Fm%2Fx.ogg', 'audio/mpeg'],
  ])('%s plays from the media server', (_name, item, kind, encoded, type) => {
    const s = localSource(item, base);
    expect(s.kind).toBe(kind);
    expect(s.type).toBe(type);
    expect(s.src).toBe(base + '/media-file?path=' + encoded);
  });

  // The MIME type is fixed here and doesn't follow the kind, so an audio item gets video/mp4 as
  // well.
  it('without a media server plays the format address as video/mp4', () => {
    expect(localSource({ filepath: '/m/x.mp3', type: 'audio', formatobj: { url: '/m/x.mp3' } }, null)).toEqual({ kind: 'audio', src: '/m/x.mp3', type: 'video/mp4' });
  });
});

describe('stored volume', () => {
  // Numbers are clamped to the range 0 to 1, so '2' gives 1 and '-1' gives 0. The empty text must
  // give null although Number('') is 0.
  it.each([
    ['0', 0],
    ['0.5', 0.5],
    ['2', 1],
    ['-1', 0],
    ['abc', null],
    [null, null],
    ['', null],
  ])('%s gives %s', (stored, expected) => {
    expect(storedVolume(stored)).toBe(expected);
  });
});
