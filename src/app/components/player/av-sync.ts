// Keeps a separate audio element in step with a video element whose format
// carries no sound (YouTube's higher qualities come as video-only streams).

/** The part of a media element the sync uses; real elements and test doubles fit. */
export interface SyncMedia {
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  volume: number;
  muted: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface AvSyncOptions {
  /** True while the video now playing has no sound of its own, so the audio element is heard. */
  silent(): boolean;
  /** Resolves true when the window is minimised or has no focus. */
  windowAway?(): Promise<boolean>;
  /** Runs each time the reloaded audio has its metadata and stands at the video's position. */
  audioReady?(): void;
}

/** Drift beyond which the audio is moved back onto the video's position. */
export const MAX_DRIFT_S = 0.3;

const swallow = (p: Promise<void> | void) => {
  if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined);
};

export class AvSync {
  private readonly off: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly video: SyncMedia,
    private readonly audio: SyncMedia | null,
    private readonly options: AvSyncOptions,
  ) {
    this.on(video, 'loadedmetadata', () => this.reloadAudio());
    this.on(video, 'play', () => this.onPlay());
    this.on(video, 'playing', () => this.onPlaying());
    this.on(video, 'pause', () => this.onPause());
    this.on(video, 'ended', () => this.audio?.pause());
    this.on(video, 'waiting', () => {
      if (this.silent()) this.audio!.pause();
    });
    this.on(video, 'seeked', () => {
      if (this.silent()) this.align();
    });
    this.on(video, 'timeupdate', () => this.correctDrift());
    this.on(video, 'ratechange', () => {
      if (this.silent()) this.audio!.playbackRate = video.playbackRate;
    });
    this.on(video, 'volumechange', () => {
      if (!this.silent()) return;
      this.audio!.volume = video.volume;
      this.audio!.muted = video.volume === 0 || video.muted;
    });
  }

  /** The sound comes from the audio element. */
  silent(): boolean {
    return !!this.audio && this.options.silent();
  }

  /** Puts the audio at the video's position. */
  align(): void {
    if (this.audio) this.audio.currentTime = this.video.currentTime;
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.off.splice(0)) off();
  }

  private on(target: SyncMedia, type: string, fn: () => void, once = false): void {
    const listener = () => {
      if (!this.disposed) fn();
    };
    target.addEventListener(type, listener, once ? { once: true } : undefined);
    this.off.push(() => target.removeEventListener(type, listener));
  }

  /** The video (re)loaded: the audio reloads too and lands on the video's position. */
  private reloadAudio(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.load();
    this.on(
      audio,
      'loadedmetadata',
      () => {
        this.align();
        this.options.audioReady?.();
      },
      true,
    );
  }

  private onPlay(): void {
    if (!this.audio) return;
    this.align();
    if (this.silent()) swallow(this.audio.play());
  }

  /** Playback goes on after a stall: the audio, paused while the video waited, follows again. */
  private onPlaying(): void {
    if (!this.silent() || !this.audio!.paused) return;
    this.align();
    swallow(this.audio!.play());
  }

  private onPause(): void {
    this.audio?.pause();
    if (this.silent()) this.align();
    const away = this.options.windowAway;
    // The page engine pauses video in a hidden window; that pause is undone. A
    // pause at the end is the media's own, so the item does not start over.
    if (!away || this.video.ended) return;
    void away().then(
      (isAway) => {
        if (isAway && !this.disposed && this.video.paused && !this.video.ended) swallow(this.video.play());
      },
      () => undefined,
    );
  }

  private correctDrift(): void {
    if (!this.silent() || this.video.paused) return;
    if (Math.abs(this.audio!.currentTime - this.video.currentTime) > MAX_DRIFT_S) this.align();
  }
}
