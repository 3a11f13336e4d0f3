/*
 * Checks that DownloadService turns a chosen format into a download item and publishes it during
 * the call. The helper subscribes in place of the queue and records items and log lines, so each
 * test can compare what was sent with what was logged.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../Model/downloads';
import { downloadStatus, mediaType } from '../../Model/enums';
import { formats } from '../../Model/formats';
import { DownloadService } from './download.service';

/**
 * The subscription has to exist before a download starts, because a Subject does not replay
 * earlier items to late subscribers.
 */
function service() {
  const lines: string[] = [];
  const logger = { info: (s: string, m: string) => lines.push(`${s}: ${m}`), error: (s: string, m: string) => lines.push(`${s} error: ${m}`) };
  const svc = new DownloadService(logger);
  const arrived: downloads[] = [];
  svc.startDownload.subscribe((d) => arrived.push(d));
  return { svc, lines, arrived };
}

describe('DownloadService', () => {
  // The const assertion keeps the method names as literal types, which lets svc[op] below be
  // called as a method.
  it.each([
    ['initiateVideoDownload', mediaType.video, 'Start VIDEO ONLY download for '],
    ['initiateAudioDownload', mediaType.audio, 'Start AUDIO ONLY download for '],
    ['initiateVideoAudioDownload', mediaType.video_audio, 'Start AUDIO AND VIDEO download for '],
  ] as const)('%s hands the queue a new item of its kind before it returns', (op, type, text) => {
    const { svc, lines, arrived } = service();
    const f = Object.assign(new formats(), { title: 'A/B: c?', url: 'http://127.0.0.1/x', ext: 'mp4' });
    const before = Date.now();
    svc[op](f, false);
    // There is no wait before this check, as next runs its subscribers synchronously.
    expect(arrived).toHaveLength(1);
    const item = arrived[0];
    // Slash, colon and question mark each become a blank, so the colon and the blank after it
    // leave two.
    expect(item).toMatchObject({ type, status: downloadStatus.onProgress, albumName: null, filename: 'A B  c ', fileURL: f.url, progress: 0 });
    expect(item.formatobj).toBe(f);
    expect(item.downloadDate).toBeGreaterThanOrEqual(before);
    expect(lines).toEqual([`DownloadService: ${text}A B  c `]);
  });

  it('two starts of one format give two items sharing the format; delete passes the item itself on', () => {
    const { svc, arrived } = service();
    const f = Object.assign(new formats(), { title: 'Same' });
    svc.initiateVideoDownload(f, false);
    svc.initiateVideoDownload(f, false);
    // Separate items let one be deleted or change its status without touching the other, although
    // both point to one format object.
    expect(arrived[0]).not.toBe(arrived[1]);
    expect(arrived[0].formatobj).toBe(arrived[1].formatobj);
    const deleted: downloads[] = [];
    svc.deletesingledownload.subscribe((d) => deleted.push(d));
    svc.deleteSingleDownload(arrived[0]);
    expect(deleted[0]).toBe(arrived[0]);
  });
});
