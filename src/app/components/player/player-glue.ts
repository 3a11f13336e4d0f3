// What a screen around our player does the same way each time: takes the media
// elements of the player it was handed, hooks the player's events up and takes them down again, keeps the
// separate audio in step, stores the volume and asks whether autoplay is on.
import type { ChangeDetectorRef } from '@angular/core';
import type { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import type { ShellService } from '../../../../core/platform/shell.service';
import type { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { formats } from '../../../Model/formats';
import type { VideoSource } from '../player-format-select/quality-pick';
import type { AppState } from '../../services/app-state.service';
import type { InternalService } from '../../services/internal.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { storedVolume, type AudioSource } from './play-sources';
import { AvSync } from './av-sync';
import type { PlayerApi } from './player.component';

export interface PlayerGlueOptions {
  storage: LocalStorageService;
  shell: ShellService;
  logger: LKLoggerService;
  scope: string;
  /** True while the video now playing has no sound of its own. */
  silent(): boolean;
}

export interface PlayerHookup {
  /** Whether the audio element is kept in step with the video (otherwise the sync drives no audio). */
  pairAudio: boolean;
  /** Runs each time the reloaded audio stands at the video's position. */
  audioReady(api: PlayerApi): void;
  /** The screen's own listeners on the player's media; taken down with the player. */
  events: Record<string, EventListener>;
}

/** The sources a video-only stream needs to be heard. */
export interface SilentCheck {
  audioSrc: AudioSource | null;
  bestVideoFormat: formats | null;
  videoSrc: VideoSource | null;
  streamHasAudio: boolean;
}

/** The video now playing has no sound of its own, so the separate audio is heard. */
export function videoIsSilent(s: SilentCheck): boolean {
  if (!s.audioSrc || !s.bestVideoFormat) return false;
  if (s.videoSrc?.acodec !== 'none') return false;
  return !(s.videoSrc.isStream && s.streamHasAudio);
}

export class PlayerGlue {
  private player: PlayerApi | null = null;
  private sync: AvSync | null = null;
  private events: [string, EventListener][] = [];
  private failures: { unsubscribe(): void } | null = null;

  constructor(private readonly options: PlayerGlueOptions) {}

  get api(): PlayerApi | null {
    return this.player;
  }

  /** The video element of the player now attached; never one looked up in the page. */
  video(): HTMLVideoElement | null {
    return this.player?.getVideo() ?? null;
  }

  /** The attached player's separate audio track, or its own media when that is an audio element. */
  audio(): HTMLAudioElement | null {
    const api = this.player;
    if (!api) return null;
    const media = api.getDefaultMedia();
    return api.getPairedAudio() ?? (media?.tagName === 'AUDIO' ? (media as HTMLAudioElement) : null);
  }

  /**
   * Takes a (re)built player: stored volume, audio sync and the screen's
   * listeners, all on that player's own elements. An old player still fading
   * out beside it holds elements of the same ids; they are never touched.
   */
  attach(api: PlayerApi, hookup: PlayerHookup): void {
    this.release();
    this.player = api;
    this.failures = api.streamFailed?.subscribe(this.onStreamFailed) ?? null;
    const video = api.getVideo();
    const audio = api.getPairedAudio();
    const volume = storedVolume(this.options.storage.getItem('volume'));
    if (volume !== null) api.volume = volume;
    const media = api.getDefaultMedia();
    if (!media) return;
    if (audio) audio.volume = api.volume;
    this.sync = new AvSync(media, hookup.pairAudio && video === media ? audio : null, {
      silent: () => this.options.silent(),
      windowAway: () => this.windowAway(),
      audioReady: () => hookup.audioReady(api),
    });
    this.events = [...Object.entries(hookup.events), ['error', this.onMediaError]];
    for (const [type, listener] of this.events) media.addEventListener(type, listener);
  }

  private readonly onStreamFailed = (reason: string) => {
    this.audio()?.pause();
    this.options.logger.error(this.options.scope, 'The stream could not be played: ' + reason);
  };

  release(): void {
    this.failures?.unsubscribe();
    this.failures = null;
    this.sync?.dispose();
    this.sync = null;
    const media = this.player?.getDefaultMedia();
    if (media) for (const [type, listener] of this.events) media.removeEventListener(type, listener);
    this.events = [];
    this.player = null;
  }

  /** A click on the seek bar: both tracks go to the player's place, and it plays. */
  seekTogether(): void {
    const api = this.player;
    if (!api) return;
    if (this.options.silent()) {
      const at = api.currentTime;
      const audio = this.audio();
      const video = this.video();
      if (audio) audio.currentTime = at;
      if (video) video.currentTime = at;
    }
    api.play();
  }

  saveVolume(): void {
    if (this.player) this.options.storage.setItem('volume', String(this.player.volume));
  }

  autoplay(): boolean {
    return String(this.options.storage.getItem('autoplay')) === 'true';
  }

  private async windowAway(): Promise<boolean> {
    const win = this.options.shell.getCurrentWindow();
    const [minimized, focused] = await Promise.all([win.isMinimized(), win.isFocused()]);
    return minimized || !focused;
  }

  private readonly onMediaError = (event: Event) => {
    const error = (event.target as HTMLMediaElement | null)?.error;
    if (error?.code !== 4) this.options.logger.error(this.options.scope, 'Media error', { code: error?.code, message: error?.message });
  };

}

export function refreshView(cdr: ChangeDetectorRef): void {
  try {
    cdr.detectChanges();
  } catch {
    // A view torn down or not built yet has nothing to refresh.
  }
}

/** After a dialog about an item that cannot play: back to the overview, the player hidden. */
export function backToOverview(appState: AppState, internal: InternalService, logger: LKLoggerService): void {
  appState.mainPanel = 'overview';
  appState.previousPanel = 'details';
  logger.info(AppLoggingScopes.SearchBar, 'mainPanel: ' + appState.mainPanel);
  internal.cancelFetching(true);
  renderMenuState();
  appState.isLocalPlayer = false;
  internal.hidePlayer(false);
}

/** The side bar's highlight follows the screen shown. */
export function renderMenuState(): void {
  const fn = (globalThis as any).renderMenuState;
  if (typeof fn === 'function') fn();
}
