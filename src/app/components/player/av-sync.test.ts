/*
 * Drives AvSync with two in-memory media elements, so playback, stalls and drift are checked
 * without real media. A test sets fields on the video, fires the matching event by hand and reads
 * what reached the audio. Setting a field raises no event, nor do the fakes' play and pause, so a
 * step left unfired is never seen by the sync. The handlers run synchronously inside the dispatch;
 * just the undoing of a pause is asynchronous and needs a wait before its assertion.
 */
import { describe, expect, it, vi } from 'vitest';
import { AvSync, type SyncMedia } from './av-sync';

/** A media element stand-in: fields as the engine keeps them, events raised by the test. */
class FakeMedia extends EventTarget implements SyncMedia {
  currentTime = 0;
  paused = true;
  ended = false;
  playbackRate = 1;
  volume = 1;
  muted = false;
  loads = 0;
  play = vi.fn(() => {
    this.paused = false;
    return Promise.resolve();
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load(): void {
    this.loads++;
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /**
   * EventTarget's own signature takes a wider listener type; the override narrows it to the one
   * SyncMedia declares and passes everything on, including the once option that the reload test
   * relies on.
   */
  override addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void {
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(type: string, listener: () => void): void {
    super.removeEventListener(type, listener);
  }
}

function setup(silent = true, away = false) {
  const video = new FakeMedia();
  const audio = new FakeMedia();
  const audioReady = vi.fn();
  const sync = new AvSync(video, audio, { silent: () => silent, windowAway: async () => away, audioReady });
  return { video, audio, sync, audioReady };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the windowAway answer has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AvSync', () => {
  it('a silent video: play aligns and starts the audio, pause stops it, speed and volume follow', () => {
    const { video, audio } = setup(true);
    video.currentTime = 12.5;
    video.fire('play');
    expect(audio.currentTime).toBe(12.5);
    expect(audio.play).toHaveBeenCalledTimes(1);

    video.playbackRate = 1.5;
    video.fire('ratechange');
    expect(audio.playbackRate).toBe(1.5);

    video.volume = 0.4;
    video.fire('volumechange');
    expect([audio.volume, audio.muted]).toEqual([0.4, false]);
    // Volume 0 also mutes the audio, though the video's own muted flag is still false.
    video.volume = 0;
    video.fire('volumechange');
    expect([audio.volume, audio.muted]).toEqual([0, true]);

    video.currentTime = 20;
    video.fire('pause');
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.currentTime).toBe(20);
  });

  it('a video with its own sound: the audio is aligned on play but never started, nor follows speed or volume', () => {
    const { video, audio } = setup(false);
    video.currentTime = 3;
    video.fire('play');
    // Aligning comes before the check for silence, so the position moves even here.
    expect(audio.currentTime).toBe(3);
    expect(audio.play).not.toHaveBeenCalled();
    video.playbackRate = 2;
    video.volume = 0.2;
    video.fire('ratechange');
    video.fire('volumechange');
    expect([audio.playbackRate, audio.volume]).toEqual([1, 1]);
  });

  it('reloads the audio with each video metadata and lands it on the video position once per load', () => {
    const { video, audio, audioReady } = setup(true);
    video.currentTime = 7;
    video.fire('loadedmetadata');
    expect(audio.loads).toBe(1);
    audio.fire('loadedmetadata');
    // The repeat finds no listener, as the first event used up the one-time one.
    audio.fire('loadedmetadata');
    expect(audio.currentTime).toBe(7);
    expect(audioReady).toHaveBeenCalledTimes(1);
  });

  it('pauses the audio while the video stalls and resumes it aligned', () => {
    const { video, audio } = setup(true);
    video.fire('play');
    video.fire('waiting');
    expect(audio.paused).toBe(true);
    video.currentTime = 40;
    video.fire('playing');
    expect(audio.currentTime).toBe(40);
    expect(audio.paused).toBe(false);
  });

  it('moves the audio back when it drifts more than 0.3 s', () => {
    const { video, audio } = setup(true);
    // Firing play leaves the video's paused flag alone, and drift is not corrected while that flag
    // is true.
    video.paused = false;
    video.fire('play');
    video.currentTime = 10;
    // 0.2 s apart stays within the limit; the 10.5 below is 0.5 s off and gets pulled back to 10.
    audio.currentTime = 10.2;
    video.fire('timeupdate');
    expect(audio.currentTime).toBe(10.2);
    audio.currentTime = 10.5;
    video.fire('timeupdate');
    expect(audio.currentTime).toBe(10);
  });

  // Columns: case name, window away, media ended, expected play calls on the video.
  it.each([
    ['window away', true, false, 1],
    ['window in front', false, false, 0],
    ['window away but the media ended', true, true, 0],
  ])('a pause with the %s is undone %s', async (_name, away, ended, plays) => {
    const { video } = setup(true, away);
    video.paused = true;
    video.ended = ended;
    video.fire('pause');
    await settle();
    expect(video.play).toHaveBeenCalledTimes(plays);
  });

  it('does nothing once disposed', () => {
    const { video, audio, sync } = setup(true);
    sync.dispose();
    video.fire('play');
    video.fire('loadedmetadata');
    expect(audio.play).not.toHaveBeenCalled();
    expect(audio.loads).toBe(0);
  });
});
