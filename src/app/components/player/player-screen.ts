import { ChangeDetectorRef, Directive, type OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import type { formats } from '../../../Model/formats';
import { ResultDetails } from '../../../Model/result-details';
import { DownloadService } from '../../services/download.service';
import { ScreenBase, ScreenServices } from '../../services/screen-services';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { showErrorDialog } from '../dialogs/dialogs';
import type { VideoSource } from '../player-format-select/quality-pick';
import { bestAudioFormat, bestVideoFormat, QUALITY_ORDER, videoSourceFor, type AudioSource } from './play-sources';
import { PlayerGlue, refreshView, videoIsSilent } from './player-glue';
import type { PlayerApi } from './player.component';

const SCOPE = AppLoggingScopes.Detail;

/**
 * What the screens that play one item at a time (the media detail and the
 * playlist) share: the item's sources, the player glue built on them, the
 * loading and showing states, and view updates that survive a torn-down view.
 */
@Directive()
export abstract class PlayerScreen extends ScreenBase implements OnDestroy {
  readonly qualityOrder: readonly string[] = QUALITY_ORDER;

  details: ResultDetails = new ResultDetails();
  videoSources: formats[] = [];
  audioSources: formats[] = [];
  bestVideoFormat: formats | null = null;
  bestAudioFormat: formats | null = null;
  videoSrc: VideoSource | null = null;
  audioSrc: AudioSource | null = null;
  isStream = false;
  showplayer = false;
  IsLRVNSearching = false;
  isCanceled = false;

  /** Opens the shared error dialog; tests may point it elsewhere. */
  errorDialog: (title: string, text: string) => void = (title, text) => showErrorDialog(title, text, null);

  protected readonly player: PlayerGlue;
  /** The DASH stream now playing brings its own audio. */
  protected streamHasAudio = false;
  protected readonly subscriptions = new Subscription();
  /** Numbers each request for an item; an answer to a request that a newer one (or a hide) replaced is dropped. */
  protected request = 0;

  constructor(
    screen: ScreenServices,
    protected readonly youtubeDL: YouTubeDLService,
    protected readonly downloadService: DownloadService,
    private readonly cdr: ChangeDetectorRef,
  ) {
    super(screen);
    this.player = new PlayerGlue({
      storage: screen.storage,
      shell: screen.shell,
      logger: screen.logger,
      scope: SCOPE,
      silent: () => this.silentVideo(),
    });
  }

  /** Hooks a (re)built player up; each screen listens for its own events. */
  abstract onPlayerReady(api: PlayerApi): void;

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.releasePlayer();
  }

  /**
   * The media information of `url` (a list of entries for a playlist) as a new
   * request; null when it failed (`failed` runs then) or a newer request took over.
   */
  protected async fetchCurrent(url: string, playlist: boolean, failed: () => void): Promise<{ answer: any } | null> {
    const run = ++this.request;
    try {
      const answer = await this.youtubeDL.fetchDatafromYTDL(url, playlist);
      return run === this.request ? { answer } : null;
    } catch {
      if (run === this.request) failed();
      return null;
    }
  }

  getBestVideoFormat(details: ResultDetails): formats | null {
    return bestVideoFormat(details?.bestFormats, (m) => this.logger.error(SCOPE, m), this.qualityOrder);
  }

  getBestAudioFormat(details: ResultDetails): formats | null {
    return bestAudioFormat(details?.bestFormats);
  }

  /** The item's formats as the screen lists them, with its best video and audio. */
  protected takeFormats(item: ResultDetails, best: formats | null = this.getBestVideoFormat(item)): void {
    this.details = item;
    this.videoSources = item.videoSources ?? [];
    this.audioSources = item.audioSources ?? [];
    this.bestVideoFormat = best;
    this.bestAudioFormat = this.getBestAudioFormat(item);
  }

  /** The player gets the best video (a stream when it has a manifest) and the separate audio. */
  protected playBest(best: formats): void {
    this.videoSrc = videoSourceFor(best);
    this.isStream = !!this.videoSrc.isStream;
    this.streamHasAudio = false;
    this.audioSrc = this.bestAudioFormat ? { src: this.bestAudioFormat.url, type: this.bestAudioFormat.type } : null;
  }

  protected clearSources(): void {
    this.videoSources = [];
    this.audioSources = [];
    this.bestVideoFormat = null;
    this.bestAudioFormat = null;
    this.videoSrc = null;
    this.audioSrc = null;
    this.isStream = false;
    this.streamHasAudio = false;
    this.releasePlayer();
  }

  TogglePlayer(show: boolean): void {
    if (this.isCanceled) return;
    this.showplayer = show;
    this.IsLRVNSearching = !show;
    this.refresh();
  }

  /** The video now playing has no sound of its own, so the separate audio is heard. */
  silentVideo(): boolean {
    return videoIsSilent({ audioSrc: this.audioSrc, bestVideoFormat: this.bestVideoFormat, videoSrc: this.videoSrc, streamHasAudio: this.streamHasAudio });
  }

  onStreamAudio(hasAudio: boolean): void {
    this.streamHasAudio = hasAudio;
    if (hasAudio) this.player.audio()?.pause();
  }

  /** A click on the seek bar: both tracks go to the player's place, and it plays. */
  updateAudioTime(): void {
    this.player.seekTogether();
  }

  updateVolume(): void {
    this.player.saveVolume();
  }

  /** An audio-only item started or paused; a screen that draws its sound hooks in here. */
  startAudioVisualizer(): void {}

  stopAudioVisualizer(): void {}

  autoplay(): boolean {
    return this.player.autoplay();
  }

  protected releasePlayer(): void {
    this.player.release();
  }

  protected refresh(): void {
    refreshView(this.cdr);
  }
}
