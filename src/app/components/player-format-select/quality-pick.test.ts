/*
 * Checks the three steps behind the quality drop-down without rendering: filtering an item's
 * formats, choosing one from the remembered label, and writing the choice into the source record.
 * The cases fix the order of preference and which fields of the record may change.
 */
import { describe, expect, it } from 'vitest';
import { formats } from '../../../Model/formats';
import { applyFormatToSource, pickQuality, selectableVideoFormats, type VideoSource } from './quality-pick';

/**
 * The extra fields are merged last and so replace the defaults, for example to add a manifest.
 */
const fmt = (format_note: string, extra: Partial<formats> = {}) =>
  Object.assign(new formats(), { format_note, url: `https://cdn.test/${encodeURIComponent(format_note)}`, acodec: 'mp4a.40.2' }, extra);

/**
 * Keys the formats by their label, the shape in which an item holds them.
 */
const best = (...labels: string[]) => Object.fromEntries(labels.map((l) => [l, fmt(l)]));

describe('selectableVideoFormats', () => {
  it('offers the four video qualities present, highest first, and nothing else', () => {
    // The labels are out of order and include Audio, so both the sorting and the filtering are
    // tested.
    const got = selectableVideoFormats(best('Audio', 'Medium (480p)', 'UHD (4K)', 'HD (720p)'));
    expect(got.map((f) => f.format_note)).toEqual(['UHD (4K)', 'HD (720p)', 'Medium (480p)']);
    expect(selectableVideoFormats(undefined)).toEqual([]);
    expect(selectableVideoFormats(best('Audio'))).toEqual([]);
  });
});

describe('pickQuality', () => {
  // An exact match wins, then the nearest lower quality, then the nearest higher one: with 1080p
  // stored and 4K, 720p and 480p offered, 720p is taken. An unknown or empty label counts as
  // nothing stored and gives the highest.
  it.each([
    ['nothing stored: the highest offered', null, ['Full HD (1080p)', 'Medium (480p)'], 'Full HD (1080p)'],
    ['stored and offered, though higher exists', 'HD (720p)', ['UHD (4K)', 'Full HD (1080p)', 'HD (720p)'], 'HD (720p)'],
    ['4K stored, 1080p and 480p offered', 'UHD (4K)', ['Full HD (1080p)', 'Medium (480p)'], 'Full HD (1080p)'],
    ['1080p stored, 4K, 720p and 480p offered', 'Full HD (1080p)', ['UHD (4K)', 'HD (720p)', 'Medium (480p)'], 'HD (720p)'],
    ['480p stored, only 4K offered', 'Medium (480p)', ['UHD (4K)'], 'UHD (4K)'],
    ['720p stored, 1080p and 4K offered: 1080p before 4K', 'HD (720p)', ['UHD (4K)', 'Full HD (1080p)'], 'Full HD (1080p)'],
    ['a label of an earlier version', 'High (1440p)', ['Full HD (1080p)', 'HD (720p)'], 'Full HD (1080p)'],
    ['an empty stored text', '', ['HD (720p)', 'Medium (480p)'], 'HD (720p)'],
  ])('%s', (_case, stored, offered, expected) => {
    const list = offered.map((l) => fmt(l));
    expect(pickQuality(list, stored)?.format_note).toBe(expected);
  });

  it('picks nothing when nothing is offered', () => {
    expect(pickQuality([], 'HD (720p)')).toBeUndefined();
  });
});

describe('applyFormatToSource', () => {
  it('plays a stream format through its manifest and a plain one by its address, leaving type and manifest field alone', () => {
    // The 'screen-set' text marks a field that belongs to the screen, so an overwrite would be
    // noticed.
    const source: VideoSource = { src: 'old', type: 'video/mp4', acodec: '', isStream: false, manifest_url: 'screen-set' };
    applyFormatToSource(source, fmt('HD (720p)', { manifest_url: 'https://cdn.test/manifest.mpd', acodec: 'none' }));
    expect(source).toEqual({ src: 'https://cdn.test/manifest.mpd', type: 'video/mp4', acodec: 'none', isStream: true, manifest_url: 'screen-set' });
    // The same record is used again, which shows that a plain format resets the stream flag and
    // audio codec left by the stream.
    applyFormatToSource(source, fmt('Medium (480p)'));
    // encodeURIComponent escapes the space but leaves the parentheses, hence Medium%20(480p).
    expect(source).toEqual({ src: 'https://cdn.test/Medium%20(480p)', type: 'video/mp4', acodec: 'mp4a.40.2', isStream: false, manifest_url: 'screen-set' });
  });
});
