/*
 * Plays one item at a time, on events that ngOnInit subscribes to. An online address goes through
 * fetchDatafromYTDL, and takeAnswer turns the answer into a format to play or an error message. A
 * local file goes through playVideoFromSrc, which tests that the file exists and then sets a video
 * or an audio source. Both paths share the inherited sources, details and player, and isLocalFile
 * tells the other methods which path is current. Error events end in onShowError, which opens a
 * dialog or fills the fields of the alert.
 */
import { Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { PageToHost } from '../../../../core/platform/message-roles';
import { downloadStatus, alertType } from '../../../Model/enums';
import type { Result } from '../../../Model/result';
import { ResultDetails } from '../../../Model/result-details';
import { CopytoClipboardDoneAnimation, FadeInAnimation } from '../../components/animations';
import type { ErrorMessageEvent } from '../../services/internal.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { errorText, LIVE_STREAM_TEXT, localSource, sortError, type LocalItem } from './detail-logic';
import { backToOverview } from '../../components/player/player-glue';
import { PlayerScreen } from '../../components/player/player-screen';
import { playerIcons } from '../../components/player/player-icons';
import type { PlayerApi } from '../../components/player/player.component';
import { WaveformView, type WaveformConfig } from '../../components/player/waveform';

const SCOPE = AppLoggingScopes.Detail;

/** The waveform of an audio-only item fills the window it opens in. */
function waveformConfig(view: { innerWidth?: number; innerHeight?: number }): WaveformConfig {
  // The fallbacks of 800 and 600 apply only to null or undefined, as where no window exists; a
  // width of 0 is kept.
  return { width: view.innerWidth ?? 800, height: view.innerHeight ?? 600, fill: 'black', stroke: '#64dcfa', lineWidth: 4, scale: 0.8 };
}

/** The screen that plays one item: an online one through its media information, or a local file. */
@Component({
  selector: 'app-detail',
  standalone: false,
  templateUrl: './detail.component.html',
  styleUrl: './detail.component.scss',
  animations: [FadeInAnimation, CopytoClipboardDoneAnimation],
})
export class DetailComponent extends PlayerScreen implements OnInit, OnDestroy {
  /**
   * A template reaches only the members of its component, so the imported enum is held in a field.
   */
  readonly alertType = alertType;
  readonly icons = playerIcons();

  webpage_url = '';
  isLocalFile = false;
  showUnavailableAlert = false;
  localAlert: alertType = alertType.Other;
  /**
   * The address as it was when the error came in; copyError uses it, so it still names the failing
   * item after webpage_url has moved on to another.
   */
  brokenUrl = '';
  errorMsg: unknown = '';
  /**
   * The local item openPath and deleteDownload act on. It is null from the start of
   * playVideoFromSrc until the file test is over.
   */
  tempDownloadFile: LocalItem | null = null;
  iconState: 'normal' | 'clicked' = 'normal';
  moduloConfig: WaveformConfig = waveformConfig(globalThis as { innerWidth?: number; innerHeight?: number });

  /** The waveform canvas of the player now shown (not of one still fading out). */
  @ViewChild('waveCanvas') private waveCanvas?: ElementRef<HTMLCanvasElement>;
  /**
   * Built by startAudioVisualizer when first needed and dropped by releasePlayer, since it is
   * bound to one canvas and one audio element.
   */
  private waveform: WaveformView | null = null;
  private iconTimer: ReturnType<typeof setTimeout> | null = null;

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

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    // A timer left running would call refresh on a destroyed component.
    if (this.iconTimer) clearTimeout(this.iconTimer);
  }

  // ---- items ----

  play(item: Result | string): void {
    this.isCanceled = false;
    this.showUnavailableAlert = false;
    // A string is the address itself. A result without webpage_url gives '', for which
    // fetchDatafromYTDL hides the player and fetches nothing.
    this.webpage_url = typeof item === 'string' ? item : (item?.webpage_url ?? '');
    this.isLocalFile = false;
    void this.fetchDatafromYTDL(this.webpage_url);
  }

  async fetchDatafromYTDL(url: string): Promise<void> {
    this.TogglePlayer(false);
    if (!url) return;
    // On a failure the media information has shown it already (show error or its own dialog).
    const got = await this.fetchCurrent(url, false, () => this.fetchEnded());
    if (!got) return;
    // An exception while the answer is taken apart must not leave the loading animation running,
    // so the catch ends it too.
    try {
      this.takeAnswer(url, got.answer);
    } catch (e) {
      this.logger.error(SCOPE, 'The media information could not be prepared', e);
      this.fetchEnded();
    }
  }

  private takeAnswer(url: string, answer: ResultDetails): void {
    if (answer.is_live) {
      // Comes before the message, so the area is already marked as shown when the error is raised.
      this.fetchEnded();
      this.logger.error(SCOPE, 'Livestream detected: Unable to play url ' + url);
      this.internal.showErrorMsg(alertType.YoutubeDL, LIVE_STREAM_TEXT);
      return;
    }
    // bestVideoFormat is read only after the new answer has been taken in; read earlier, it could
    // still belong to the item before.
    this.takeFormats(answer);
    const best = this.bestVideoFormat;
    if (!best || !best.url) {
      this.fetchEnded();
      this.internal.showErrorMsg(alertType.YoutubeDL, LIVE_STREAM_TEXT);
      return;
    }
    this.playBest(best);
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

  /** A finished download or a file of the media folder. */
  async playVideoFromSrc(item: LocalItem): Promise<void> {
    // Numbers this call, because the file test below gives other calls time to start. If file A
    // gets 5 and file B then gets 6, A resumes with run 5 against request 6 and returns without
    // touching B's state.
    const run = ++this.request;
    this.isCanceled = false;
    this.logger.info(SCOPE, 'Plays from source: ', item);
    // Cleared before the wait, so that a click in the meantime cannot delete or mark the previous
    // item.
    this.tempDownloadFile = null;
    this.isLocalFile = true;
    this.showUnavailableAlert = false;
    this.clearSources();
    const details = new ResultDetails();
    // The title inside formatobj wins over the item's own, and an item with neither gets an empty
    // one.
    details.title = item?.formatobj?.title ?? item?.title ?? '';
    details.downloadDate = item?.downloadDate;
    details.filepath = item?.filepath;
    details.source = item?.filepath ?? '';
    this.details = details;

    const present = await this.fileExists(item?.filepath);
    if (run !== this.request) return;
    if (!present) {
      // Nothing playable: the item is marked failed, as the downloads list shows it.
      this.logger.error(SCOPE, 'The file to play does not exist: ' + (item?.filepath ?? ''));
      // Changes the item object itself, so whoever holds the same object sees the new status.
      this.markFailed(item);
      this.TogglePlayer(true);
      // Kept although nothing plays, so that deleteDownload can still remove the entry.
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
    // The player may not be attached yet, hence the `?.`; in that case onMetadata starts playback
    // once the file's metadata has loaded.
    if (this.autoplay()) this.player.api?.play();
    this.tempDownloadFile = item;
  }

  stop(): void {
    this.clearSources();
    this.showplayer = false;
    this.isCanceled = true;
  }

  // ---- the player ----

  onPlayerReady(api: PlayerApi): void {
    // The previous player goes first, and with it the waveform bound to its audio element.
    this.releasePlayer();
    // A bestVideoFormat left from an earlier online item does not matter for a local file:
    // isLocalFile alone makes pairAudio false.
    this.player.attach(api, {
      pairAudio: !this.isLocalFile && !!this.bestVideoFormat,
      audioReady: (player) => {
        if (this.autoplay()) player.play();
      },
      events: { loadedmetadata: this.onMetadata, play: this.onMediaPlay },
    });
  }

  /** A local file plays on its own; only an online item pairs a silent video with its audio. */
  override silentVideo(): boolean {
    return !this.isLocalFile && super.silentVideo();
  }

  /**
   * An arrow field keeps `this` bound to the component when the player calls it as a listener.
   * Online items are left to audioReady.
   */
  private readonly onMetadata = () => {
    if (this.isLocalFile && this.autoplay()) this.player.api?.play();
  };

  /**
   * Playback that starts makes an earlier alert out of date. The early return spares a refresh
   * when no alert is showing.
   */
  private readonly onMediaPlay = () => {
    if (!this.showUnavailableAlert) return;
    this.showUnavailableAlert = false;
    this.refresh();
  };

  protected override releasePlayer(): void {
    super.releasePlayer();
    this.waveform?.stop();
    this.waveform = null;
  }

  override startAudioVisualizer(): void {
    // Only an audio-only item gets a waveform. Without a canvas or an audio element the call has
    // no effect, and a later one can still succeed.
    if (this.videoSrc) return;
    const canvas = this.waveCanvas?.nativeElement;
    const audio = this.player.audio();
    if (!canvas || !audio) return;
    if (!this.waveform) this.waveform = new WaveformView(canvas, audio, this.moduloConfig);
    this.waveform.start();
  }

  override stopAudioVisualizer(): void {
    // The view is kept, unlike in releasePlayer, so the next start reuses it.
    this.waveform?.stop();
  }

  // ---- errors ----

  private onShowError(event: ErrorMessageEvent): void {
    this.showUnavailableAlert = true;
    // sortError decides the route: a dialog message shows translated text and leaves through
    // backToOverview, while any other stays on this screen in localAlert, brokenUrl and errorMsg.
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
    // Another click restarts the wait: clicks at 0 and 600 ms put the icon back at 1600 ms, not at
    // 1000.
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

  private async fileExists(path: string | undefined): Promise<boolean> {
    // A missing path and a test that throws both count as "not there", so callers need no error
    // handling of their own.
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
    // Callers do not wait for this method, so a refused clipboard write has to be caught here or
    // it would become an unhandled rejection.
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      this.logger.error(SCOPE, 'Could not write to the clipboard', e);
    }
  }
}
