/*
 * Drives PlayerComponent without Angular's renderer, through a scripted media element whose events
 * the component listens to. The helper fills the content queries by hand and runs the content
 * hook, which binds the element and takes its first readings. The tests then change the element or
 * call the controls, and check what arrives on the other side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef, NgZone } from '@angular/core';
import { CONTROLS_HIDE_MS, PlayerComponent } from './player.component';

/** A media element stand-in with the fields the controls read. */
class FakeMedia extends EventTarget {
  paused = true;
  currentTime = 0;
  duration = 120;
  playbackRate = 1;
  volume = 1;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  /**
   * Flips paused before the event goes out, because the component's listeners read paused while
   * the event is dispatched.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
}

function player(media: FakeMedia | null) {
  const zone = { run: (fn: () => unknown) => fn() } as unknown as NgZone;
  const cdr = { markForCheck() {} } as unknown as ChangeDetectorRef;
  const k = new PlayerComponent(zone, cdr, null);
  // Only Angular fills these queries, so they must be set before the hook runs; the changes stubs
  // never emit.
  (k as any).medias = { first: media ? { element: media } : undefined, changes: { subscribe() {} } };
  (k as any).audios = { first: undefined, changes: { subscribe() {} } };
  k.ngAfterContentInit();
  return k;
}

describe('PlayerComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('hides the control bar 3 s after the last pointer activity while playing, and shows it on pause', async () => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    const k = player(media);
    await k.play();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    // Restarts the countdown at 2999 ms, so the bar is still up at 5998 ms and hides at 5999 ms.
    k.poke();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    expect(k.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(k.controlsHidden).toBe(true);
    media.pause();
    expect(k.controlsHidden).toBe(false);
    vi.advanceTimersByTime(CONTROLS_HIDE_MS * 2);
    expect(k.controlsHidden).toBe(false);
  });

  it('cycles the speed, mutes to volume 0 and back, and shows times as hh:mm:ss', () => {
    const media = new FakeMedia();
    const k = player(media);
    const rates = [1, 2, 3, 4].map(() => (k.nextSpeed(), media.playbackRate));
    // Starting at 1, the steps give 1.5 and 2, then wrap to 0.5 and return to 1.
    expect(rates).toEqual([1.5, 2, 0.5, 1]);
    const clicks = vi.fn();
    k.volumeClick.subscribe(clicks);
    k.volume = 0.6;
    k.toggleMute();
    expect(media.volume).toBe(0);
    k.toggleMute();
    expect(media.volume).toBe(0.6);
    expect(clicks).toHaveBeenCalledTimes(2);
    media.currentTime = 3725;
    media.duration = 7322;
    media.dispatchEvent(new Event('timeupdate'));
    // 3725 s is 1 h 2 min 5 s; 7322 - 3725 leaves 3597 s, or 59 min 57 s.
    expect([k.currentText, k.leftText, k.totalText]).toEqual(['01:02:05', '00:59:57', '02:02:02']);
  });

  it('keeps a volume set before the media exists for the media', () => {
    const k = player(null);
    k.volume = 0.25;
    expect(k.volume).toBe(0.25);
    const media = new FakeMedia();
    (k as any).medias.first = { element: media };
    // Called directly because the stubbed changes never report the new element.
    (k as any).bindMedia();
    expect(media.volume).toBe(0.25);
  });
});
