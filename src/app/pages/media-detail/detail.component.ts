import { ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { PageToHost } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { downloadStatus, alertType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import type { Result } from '../../../Model/result';
import { ResultDetails } from '../../../Model/result-details';
import { CopytoClipboardDoneAnimation, FadeInAnimation } from '../../components/animations';
import { LRV_LOADING_ANIMATION } from '../../components/lottie-animation/lottie-animation.component';
import type { VideoSource } from '../../components/player-format-select/quality-pick';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { InternalService, type ErrorMessageEvent } from '../../services/internal.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { showErrorDialog } from '../../components/dialogs/dialogs';
import {
  bestAudioFormat,
  bestVideoFormat,
  errorText,
  LIVE_STREAM_TEXT,
  localSource,
  QUALITY_ORDER,
  sortError,
  videoSourceFor,
  type AudioSource,
  type LocalItem,
} from './detail-logic';
import { backToOverview, PlayerGlue, refreshView, videoIsSilent } from '../../components/player/player-glue';
import { playerIcons } from '../../components/player/player-icons';
import type { PlayerApi } from '../../components/player/player.component';
import { WaveformView, type WaveformConfig } from '../../components/player/waveform';

const SCOPE = AppLoggingScopes.Detail;

/** The screen that plays one item: an online one through its media information, or a local file. */
@Component({
  selector: 'app-detail',
  standalone: false,
  templateUrl: './detail.component.html',
  styleUrl: './detail.component.scss',
  animations: [FadeInAnimation, CopytoClipboardDoneAnimation],
})
export class DetailComponent implements OnInit, OnDestroy {
  readonly alertType = alertType;
  readonly icons = playerIcons();
  readonly qualityOrder: readonly string[] = QUALITY_ORDER;
  readonly lrvLoading = LRV_LOADING_ANIMATION;

  webpage_url = '';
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
  isLocalFile = false;
  isCanceled = false;
  showUnavailableAlert = false;
  localAlert: alertType = alertType.Other;
  brokenUrl = '';
  errorMsg: unknown = '';
  tempDownloadFile: LocalItem | null = null;
  iconState: 'normal' | 'clicked' = 'normal';
  moduloConfig: WaveformConfig;

  /** Opens the shared error dialog; tests may point it elsewhere. */
  errorDialog: (title: string, text: string) => void = (title, text) => showErrorDialog(title, text, null);

  private readonly player: PlayerGlue;
  /** The waveform canvas of the player now shown (not of one still fading out). */
  @ViewChild('waveCanvas') private waveCanvas?: ElementRef<HTMLCanvasElement>;
  private waveform: WaveformView | null = null;
  /** The DASH stream now playing brings its own audio. */
  private streamHasAudio = false;
  /** Numbers each item; an answer for an item that a newer one replaced is dropped. */
  private itemRun = 0;
  private readonly subscriptions = new Subscription();
  private iconTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly internal: InternalService,
    private readonly youtubeDL: YouTubeDLService,
    private readonly logger: LKLoggerService,
    private readonly storage: LocalStorageService,
    private readonly shell: ShellService,
    private readonly downloadService: DownloadService,
    private readonly translate: TranslateService,
    private readonly cdr: ChangeDetectorRef,
    private readonly appState: AppState = AppState.Instance,
  ) {
    this.player = new PlayerGlue({
      storage: this.storage,
      shell: this.shell,
      logger: this.logger,
      scope: SCOPE,
      silent: () => this.silentVideo(),
    });
    const view = globalThis as { innerWidth?: number; innerHeight?: number };
    this.moduloConfig = {
      width: view.innerWidth ?? 800,
      height: view.innerHeight ?? 600,
      fill: 'black',
      stroke: '#64dcfa',
      lineWidth: 4,
      scale: 0.8,
    };
  }

  ngOnInit(): void {
    const s = this.subscriptions;
    s.add(this.internal.onUrlChanged.subscribe((item) => this.play(item)));
    s.add(this.internal.onplayYTByUrl.subscribe((url) => this.play(url)));
    s.add(this.internal.onFilePathChanged.subscribe((item) => void this.playVideoFromSrc(item)));
    s.add(
      this.internal.onPlayerHide.subscribe(() => {
        this.TogglePlayer(false);
        this.stop();
      }),
    );
    s.add(this.internal.onShowErrorMsg.subscribe((e) => this.onShowError(e)));
    s.add(this.internal.onFetchingCancel.subscribe(() => (this.isCanceled = true)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.releasePlayer();
    if (this.iconTimer) clearTimeout(this.iconTimer);
  }

  // ---- items ----

  play(item: Result | string): void {
    this.isCanceled = false;
    this.showUnavailableAlert = false;
    this.webpage_url = typeof item === 'string' ? item : (item?.webpage_url ?? '');
    this.isLocalFile = false;
    void this.fetchDatafromYTDL(this.webpage_url);
  }

  async fetchDatafromYTDL(url: string): Promise<void> {
    this.TogglePlayer(false);
    if (!url) return;
    const run = ++this.itemRun;
    let answer: ResultDetails;
    try {
      answer = await this.youtubeDL.fetchDatafromYTDL(url, false);
    } catch {
      // The media information has shown the failure already (show error or its own dialog).
      if (run === this.itemRun) this.fetchEnded();
      return;
    }
    if (run !== this.itemRun) return;
    try {
      this.takeAnswer(url, answer);
    } catch (e) {
      this.logger.error(SCOPE, 'The media information could not be prepared', e);
      this.fetchEnded();
    }
  }

  private takeAnswer(url: string, answer: ResultDetails): void {
    if (answer.is_live) {
      this.fetchEnded();
      this.logger.error(SCOPE, 'Livestream detected: Unable to play url ' + url);
      this.internal.showErrorMsg(alertType.YoutubeDL, LIVE_STREAM_TEXT);
      return;
    }
    this.details = answer;
    this.videoSources = answer.videoSources ?? [];
    this.audioSources = answer.audioSources ?? [];
    this.bestVideoFormat = this.getBestVideoFormat(answer);
    this.bestAudioFormat = this.getBestAudioFormat(answer);
    const best = this.bestVideoFormat;
    if (!best || !best.url) {
      this.fetchEnded();
      this.internal.showErrorMsg(alertType.YoutubeDL, LIVE_STREAM_TEXT);
      return;
    }
    this.videoSrc = videoSourceFor(best);
    this.isStream = !!this.videoSrc.isStream;
    this.streamHasAudio = false;
    this.audioSrc = this.bestAudioFormat ? { src: this.bestAudioFormat.url, type: this.bestAudioFormat.type } : null;
    this.logger.info(SCOPE, 'bestVideoFormat ' + best.format_note);
    this.internal.fillFormatsModal(answer.downloadableFormats);
    this.TogglePlayer(true);
  }

  /** The loading animation stops and the area shows, whatever the outcome. */
  private fetchEnded(): void {
    this.IsLRVNSearching = false;
    this.showplayer = true;
    this.refresh();
  }

  getBestVideoFormat(details: ResultDetails): formats | null {
    return bestVideoFormat(details?.bestFormats, (m) => this.logger.error(SCOPE, m), this.qualityOrder);
  }

  getBestAudioFormat(details: ResultDetails): formats | null {
    return bestAudioFormat(details?.bestFormats);
  }

  /** A finished download or a file of the media folder. */
  async playVideoFromSrc(item: LocalItem): Promise<void> {
    const run = ++this.itemRun;
    this.isCanceled = false;
    this.logger.info(SCOPE, 'Plays from source: ', item);
    this.tempDownloadFile = null;
    this.isLocalFile = true;
    this.showUnavailableAlert = false;
    this.clearSources();
    const details = new ResultDetails();
    details.title = item?.formatobj?.title ?? item?.title ?? '';
    details.downloadDate = item?.downloadDate;
    details.filepath = item?.filepath;
    details.source = item?.filepath ?? '';
    this.details = details;

    const present = await this.fileExists(item?.filepath);
    if (run !== this.itemRun) return;
    if (!present) {
      // Nothing playable: the item is marked failed, as the downloads list shows it.
      this.logger.error(SCOPE, 'The file to play does not exist: ' + (item?.filepath ?? ''));
      this.markFailed(item);
      this.TogglePlayer(true);
      this.tempDownloadFile = item;
      return;
    }

    const source = localSource(item, this.shell.boot.mediaServerBase);
    if (source.kind === 'video') {
      this.videoSrc = { src: source.src, type: source.type, manifest_url: '', acodec: undefined, isStream: false };
      this.logger.info(SCOPE, 'local video filepath, fallback url: ', this.videoSrc);
    } else {
      this.audioSrc = { src: source.src, type: source.type };
      this.logger.info(SCOPE, 'local audio filepath, fallback url: ', this.audioSrc);
    }
    this.TogglePlayer(true);
    if (this.autoplay()) this.player.api?.play();
    this.tempDownloadFile = item;
  }

  stop(): void {
    this.clearSources();
    this.showplayer = false;
    this.isCanceled = true;
  }

  TogglePlayer(show: boolean): void {
    if (this.isCanceled) return;
    this.showplayer = show;
    this.IsLRVNSearching = !show;
    this.refresh();
  }

  private clearSources(): void {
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

  // ---- the player ----

  onPlayerReady(api: PlayerApi): void {
    this.releasePlayer();
    this.player.attach(api, {
      pairAudio: !this.isLocalFile && !!this.bestVideoFormat,
      audioReady: (player) => {
        if (this.autoplay()) player.play();
      },
      events: { loadedmetadata: this.onMetadata, play: this.onMediaPlay },
    });
  }

  /** The video now playing has no sound of its own, so the separate audio is heard. */
  silentVideo(): boolean {
    if (this.isLocalFile) return false;
    return videoIsSilent({ audioSrc: this.audioSrc, bestVideoFormat: this.bestVideoFormat, videoSrc: this.videoSrc, streamHasAudio: this.streamHasAudio });
  }

  onStreamAudio(hasAudio: boolean): void {
    this.streamHasAudio = hasAudio;
    const audio = this.player.audio();
    if (hasAudio && audio) audio.pause();
  }

  private readonly onMetadata = () => {
    if (this.isLocalFile && this.autoplay()) this.player.api?.play();
  };

  private readonly onMediaPlay = () => {
    if (!this.showUnavailableAlert) return;
    this.showUnavailableAlert = false;
    this.refresh();
  };

  private releasePlayer(): void {
    this.player.release();
    this.waveform?.stop();
    this.waveform = null;
  }

  /** A click on the seek bar: both tracks go to the player's place, and it plays. */
  updateAudioTime(): void {
    this.player.seekTogether();
  }

  updateVolume(): void {
    this.player.saveVolume();
  }

  startAudioVisualizer(): void {
    if (this.videoSrc) return;
    const canvas = this.waveCanvas?.nativeElement;
    const audio = this.player.audio();
    if (!canvas || !audio) return;
    if (!this.waveform) this.waveform = new WaveformView(canvas, audio, this.moduloConfig);
    this.waveform.start();
  }

  stopAudioVisualizer(): void {
    this.waveform?.stop();
  }

  // ---- errors ----

  private onShowError(event: ErrorMessageEvent): void {
    this.showUnavailableAlert = true;
    const showing = sortError(event?.errorMsg);
    if (showing.dialog) {
      this.errorDialog(this.translate.instant('DETAILS.VIDEO_NOT_AVAILABLE'), this.translate.instant(showing.textKey));
      this.logger.error(SCOPE, showing.logMessage, event.errorMsg);
      backToOverview(this.appState, this.internal, this.logger);
      this.refresh();
      return;
    }
    this.localAlert = event.alertType;
    this.brokenUrl = this.webpage_url;
    this.errorMsg = event.errorMsg;
    this.refresh();
  }

  get errorMsgText(): string {
    return errorText(this.errorMsg);
  }

  copyError(): void {
    void this.writeClipboard(this.brokenUrl + ' | ' + errorText(this.errorMsg));
  }

  copyUrltoClipboard(): void {
    void this.writeClipboard(this.webpage_url);
    this.iconState = 'clicked';
    if (this.iconTimer) clearTimeout(this.iconTimer);
    this.iconTimer = setTimeout(() => {
      this.iconTimer = null;
      this.iconState = 'normal';
      this.refresh();
    }, 1000);
  }

  // ---- file actions ----

  /** Shows the file in its folder; a missing file marks the download failed instead. */
  async openPath(details: ResultDetails | null | undefined): Promise<void> {
    const path = details?.filepath;
    if (path && (await this.fileExists(path))) {
      await this.shell.sendMessage(PageToHost.revealInFolderRequest, path);
      return;
    }
    if (this.tempDownloadFile) this.markFailed(this.tempDownloadFile);
  }

  deleteDownload(): void {
    if (this.tempDownloadFile) this.downloadService.deleteSingleDownload(this.tempDownloadFile as any);
  }

  // ---- helpers ----

  autoplay(): boolean {
    return this.player.autoplay();
  }

  private async fileExists(path: string | undefined): Promise<boolean> {
    if (!path) return false;
    try {
      return await this.shell.fs.exists(path);
    } catch (e) {
      this.logger.error(SCOPE, 'Could not test the file ' + path, e);
      return false;
    }
  }

  /** Only download records carry a status; a folder entry is left as it is. */
  private markFailed(item: LocalItem): void {
    if (item && 'status' in item) item.status = downloadStatus.Failed;
  }

  private async writeClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      this.logger.error(SCOPE, 'Could not write to the clipboard', e);
    }
  }

  private refresh(): void {
    refreshView(this.cdr);
  }
}
