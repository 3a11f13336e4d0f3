import {
  AfterContentInit,
  ChangeDetectorRef,
  Component,
  ContentChildren,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnDestroy,
  Optional,
  Output,
  QueryList,
  ViewChild,
} from '@angular/core';
import { ShellService } from '../../../../core/platform/shell.service';
import { clockTime } from './play-sources';
import { playerIcons } from './player-icons';
import { Subscription } from 'rxjs';
import { LrvDashDirective } from './dash.directive';
import { LrvAudioSourceDirective, LrvMediaDirective } from './media.directive';

/** What a screen gets from the player when it is built. */
export interface PlayerApi {
  /** The media element the controls drive; null while none is inside. */
  getDefaultMedia(): HTMLMediaElement | null;
  /** This player's video element (the driven media when it is a video). */
  getVideo(): HTMLVideoElement | null;
  /** This player's separate audio track beside its video, when it has one. */
  getPairedAudio(): HTMLAudioElement | null;
  /** Tells why a stream was given up (the player shows its own message meanwhile). */
  readonly streamFailed?: { subscribe(next: (reason: string) => void): { unsubscribe(): void } };
  play(): void;
  pause(): void;
  volume: number;
  readonly currentTime: number;
}

export const SPEEDS = [0.5, 1, 1.5, 2];
/** The control bar hides itself this long after the last pointer activity while the media plays. */
export const CONTROLS_HIDE_MS = 3000;

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'ended',
  'volumechange',
  'ratechange',
  'emptied',
];

/** Our own controls around a projected media element (video or audio). */
@Component({
  selector: 'lrv-player',
  standalone: false,
  templateUrl: './player.component.html',
  styleUrl: './player.component.scss',
})
export class PlayerComponent implements AfterContentInit, OnDestroy, PlayerApi {
  /** Show the buffering spinner while the media waits for data. */
  @Input() showBuffering = true;
  /** Builds (and rebuilds, when the media element changes) tell the screen. */
  @Output() readonly playerReady = new EventEmitter<PlayerApi>();
  /** A click on the seek bar, after the player moved there. */
  @Output() readonly seekClick = new EventEmitter<void>();
  /** A click on the mute button or the volume control. */
  @Output() readonly volumeClick = new EventEmitter<void>();
  /** A DASH stream was given up: the reason, for the screen's log. */
  @Output() readonly streamFailed = new EventEmitter<string>();

  @ContentChildren(LrvMediaDirective, { descendants: true }) private medias!: QueryList<LrvMediaDirective>;
  @ContentChildren(LrvAudioSourceDirective, { descendants: true }) private audios!: QueryList<LrvAudioSourceDirective>;
  @ContentChildren(LrvDashDirective, { descendants: true }) private dashes!: QueryList<LrvDashDirective>;
  @ViewChild('root', { static: true }) private root!: ElementRef<HTMLElement>;
  @ViewChild('seekBar', { static: true }) private seekBar!: ElementRef<HTMLElement>;

  readonly icons = playerIcons();
  paused = true;
  buffering = false;
  current = 0;
  duration = 0;
  bufferedEnd = 0;
  speed = 1;
  level = 1;
  controlsHidden = false;
  fullscreen = false;
  /** The stream could not be played: the player shows a message instead of waiting. */
  failed = false;

  private media: HTMLMediaElement | null = null;
  private pairedAudio: HTMLAudioElement | null = null;
  private unbind: (() => void) | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private lastLevel = 1;
  private pendingVolume: number | null = null;
  private destroyed = false;
  private dashWatch = new Subscription();

  constructor(
    private readonly zone: NgZone,
    private readonly cdr: ChangeDetectorRef,
    @Optional() private readonly shell: ShellService | null,
  ) {}

  ngAfterContentInit(): void {
    this.bindMedia();
    this.medias.changes.subscribe(() => this.bindMedia());
    this.audios.changes.subscribe(() => this.bindMedia());
    this.watchDash();
    this.dashes?.changes.subscribe(() => this.watchDash());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.dashWatch.unsubscribe();
    this.unbind?.();
    this.clearHideTimer();
  }

  // ---- PlayerApi ----

  getDefaultMedia(): HTMLMediaElement | null {
    return this.media;
  }

  getVideo(): HTMLVideoElement | null {
    return this.media?.tagName === 'VIDEO' ? (this.media as HTMLVideoElement) : null;
  }

  getPairedAudio(): HTMLAudioElement | null {
    return this.pairedAudio;
  }

  play(): void {
    const p = this.media?.play();
    if (p) p.catch(() => undefined);
  }

  pause(): void {
    this.media?.pause();
  }

  get volume(): number {
    return this.media ? this.media.volume : (this.pendingVolume ?? this.level);
  }

  set volume(v: number) {
    const level = Math.min(1, Math.max(0, Number(v) || 0));
    this.level = level;
    if (this.media) this.media.volume = level;
    else this.pendingVolume = level;
  }

  get currentTime(): number {
    return this.media ? this.media.currentTime : 0;
  }

  // ---- controls ----

  get playedPercent(): number {
    return this.duration > 0 ? Math.min(100, (this.current / this.duration) * 100) : 0;
  }

  get bufferedPercent(): number {
    return this.duration > 0 ? Math.min(100, (this.bufferedEnd / this.duration) * 100) : 0;
  }

  get currentText(): string {
    return clockTime(this.current);
  }

  get leftText(): string {
    return clockTime(Math.max(0, this.duration - this.current));
  }

  get totalText(): string {
    return clockTime(this.duration);
  }

  togglePlay(): void {
    if (!this.media) return;
    if (this.media.paused) this.play();
    else this.pause();
  }

  nextSpeed(): void {
    if (!this.media) return;
    const i = SPEEDS.indexOf(this.media.playbackRate);
    this.media.playbackRate = SPEEDS[(i + 1) % SPEEDS.length]!;
  }

  onSeekBarClick(event: MouseEvent): void {
    const media = this.media;
    if (!media) return;
    const box = this.seekBar.nativeElement.getBoundingClientRect();
    const fraction = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
    if (Number.isFinite(media.duration) && media.duration > 0) media.currentTime = fraction * media.duration;
    this.seekClick.emit();
  }

  toggleMute(): void {
    if (!this.media) return;
    if (this.media.volume > 0) {
      this.lastLevel = this.media.volume;
      this.volume = 0;
    } else {
      this.volume = this.lastLevel > 0 ? this.lastLevel : 1;
    }
    this.volumeClick.emit();
  }

  onVolumeInput(value: string): void {
    this.volume = Number(value);
  }

  onVolumeClick(value: string): void {
    this.volume = Number(value);
    this.volumeClick.emit();
  }

  async toggleFullscreen(): Promise<void> {
    const doc = this.root.nativeElement.ownerDocument;
    try {
      if (doc.fullscreenElement) await doc.exitFullscreen();
      else await this.root.nativeElement.requestFullscreen();
      return;
    } catch {
      // No element full screen here: the window goes full screen instead.
    }
    const win = this.shell?.getCurrentWindow();
    if (!win) return;
    try {
      const on = !(await win.isFullScreen());
      await win.setFullScreen(on);
      this.fullscreen = on;
      this.cdr.markForCheck();
    } catch {
      // The window stays as it is.
    }
  }

  onFullscreenChange(): void {
    this.fullscreen = !!this.root.nativeElement.ownerDocument.fullscreenElement;
  }

  /** Pointer activity on the player shows the control bar and restarts its hide timer. */
  poke(): void {
    this.controlsHidden = false;
    this.clearHideTimer();
    if (this.paused) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.paused) this.controlsHidden = true;
      this.cdr.markForCheck();
    }, CONTROLS_HIDE_MS);
  }

  /** Follows the DASH stream inside: a given-up stream ends the buffering wait with a message. */
  private watchDash(): void {
    this.dashWatch.unsubscribe();
    this.dashWatch = new Subscription();
    for (const dash of this.dashes?.toArray() ?? []) {
      this.dashWatch.add(
        dash.streamError.subscribe((reason) => {
          this.failed = reason !== null;
          if (reason !== null) {
            this.buffering = false;
            this.streamFailed.emit(reason);
          }
          this.cdr.markForCheck();
        }),
      );
    }
  }

  private clearHideTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** Takes this player's own media elements; a change of either is a new build for the screen. */
  private bindMedia(): void {
    const next = this.medias.first?.element ?? null;
    const audio = this.audios?.first?.element ?? null;
    if (next === this.media && audio === this.pairedAudio) return;
    this.pairedAudio = audio;
    if (next === this.media) {
      this.announce(next);
      return;
    }
    this.unbind?.();
    this.unbind = null;
    this.media = next;
    // A new media element starts afresh: a stream given up before is not its failure.
    this.failed = false;
    this.refresh();
    if (next) {
      if (this.pendingVolume !== null) next.volume = this.pendingVolume;
      this.pendingVolume = null;
      const update = () => {
        this.refresh();
        if (next.paused) {
          this.controlsHidden = false;
          this.clearHideTimer();
        }
        this.cdr.markForCheck();
      };
      for (const type of MEDIA_EVENTS) next.addEventListener(type, update);
      const onWaiting = () => (this.buffering = true);
      const onFlowing = () => (this.buffering = false);
      next.addEventListener('waiting', onWaiting);
      for (const type of ['playing', 'canplay', 'pause', 'emptied']) next.addEventListener(type, onFlowing);
      const onPlay = () => this.poke();
      next.addEventListener('play', onPlay);
      this.unbind = () => {
        next.removeEventListener('play', onPlay);
        for (const type of MEDIA_EVENTS) next.removeEventListener(type, update);
        next.removeEventListener('waiting', onWaiting);
        for (const type of ['playing', 'canplay', 'pause', 'emptied']) next.removeEventListener(type, onFlowing);
      };
    }
    this.announce(next);
  }

  /** The screen wires its handlers outside the current check, as the build is done. */
  private announce(media: HTMLMediaElement | null): void {
    const audio = this.pairedAudio;
    Promise.resolve().then(() => {
      if (!this.destroyed && this.media === media && this.pairedAudio === audio) this.zone.run(() => this.playerReady.emit(this));
    });
  }

  private refresh(): void {
    const m = this.media;
    if (!m) {
      this.paused = true;
      this.current = this.duration = this.bufferedEnd = 0;
      return;
    }
    this.paused = m.paused;
    this.current = m.currentTime;
    this.duration = Number.isFinite(m.duration) ? m.duration : 0;
    this.speed = m.playbackRate;
    this.level = m.volume;
    let end = 0;
    for (let i = 0; i < m.buffered.length; i++) if (m.buffered.start(i) <= m.currentTime) end = Math.max(end, m.buffered.end(i));
    this.bufferedEnd = end;
  }
}
