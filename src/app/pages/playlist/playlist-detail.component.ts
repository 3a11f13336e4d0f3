import { Component, OnDestroy, OnInit } from '@angular/core';
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import { FadeInAnimation } from '../../components/animations';
import { chooseBulkFormat, queueBulkFormat, runInBlocks, startBulk } from '../../components/bulk-download/bulk-choice';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { backToOverview } from '../../components/player/player-glue';
import { PlayerScreen } from '../../components/player/player-screen';
import { playlistIcons } from './playlist-icons';
import type { PlayerApi } from '../../components/player/player.component';
import { entryLink, isFetched, nextIndex, prepareEntries } from './playlist-logic';

const SCOPE = AppLoggingScopes.Detail;
const PREMIUM_ERROR = 'This video is only available to Music Premium members';

/** A playlist: its entries played one after the other, single and bulk downloads. */
@Component({
  selector: 'app-playlist-detail',
  standalone: false,
  templateUrl: './playlist-detail.component.html',
  styleUrl: './playlist-detail.component.scss',
  animations: [FadeInAnimation],
})
export class PlaylistDetailComponent extends PlayerScreen implements OnInit, OnDestroy {
  readonly icons = playlistIcons();
  readonly mediaType = mediaType;

  playlist: any[] = [];
  activePlaylistItem = 0;
  playlistTitle = '';
  maxItems = 0;
  currentItems = 0;
  isLoadingItems = false;
  /** Outcome of the last bulk download. */
  queuedItems = 0;
  skippedItems = 0;
  /** No entry of the playlist could be played (all failed, or none left after the clean-up). */
  noPlayableEntry = false;

  /** Entries that failed one after the other since the last one that played. */
  private failedInRow = 0;

  ngOnInit(): void {
    this.subscriptions.add(this.internal.onplayPlaylistByUrl.subscribe((payload) => this.onPlaylist(payload)));
    this.subscriptions.add(
      this.internal.onPlayerHide.subscribe(() => {
        this.TogglePlayer(false);
        this.stop();
      }),
    );
  }

  private onPlaylist(payload: string | any[]): void {
    this.isCanceled = false;
    this.noPlayableEntry = false;
    if (Array.isArray(payload)) this.prepareAndSelect(payload);
    else void this.fetchDatafromYTDL(payload);
  }

  // ---- the playlist ----

  async fetchDatafromYTDL(url: string): Promise<void> {
    this.TogglePlayer(false);
    this.activePlaylistItem = 0;
    if (!url) return;
    const got = await this.fetchCurrent(url, true, () => this.notAPlaylist());
    if (got) this.prepareAndSelect(got.answer);
  }

  private notAPlaylist(): void {
    this.errorDialog(this.translate.instant('DETAILS.VIDEO_NOT_AVAILABLE'), this.translate.instant('PLAYLISTDETAIL.NOT_A_PLAYLIST'));
    backToOverview(this.appState, this.internal, this.logger);
    this.refresh();
  }

  prepareAndSelect(list: any[]): void {
    try {
      const prepared = prepareEntries(list);
      this.playlistTitle = prepared.title ?? this.translate.instant('PLAYLISTDETAIL.UNKNOWNPLAYLIST');
      this.playlist = prepared.entries;
      this.activePlaylistItem = 0;
      this.failedInRow = 0;
      if (this.playlist.length === 0) {
        this.nothingToPlay();
        return;
      }
      void this.selectPlaylistItem(0);
    } catch (e) {
      console.error(e);
      this.logger.error(SCOPE, 'The playlist could not be prepared', e);
      this.nothingToPlay();
    }
  }

  /**
   * Plays the entry at `index`. `chained` marks a move by the screen itself
   * (next entry after a failure or the end), which counts towards the bound
   * on failing entries; a click starts the count afresh.
   */
  async selectPlaylistItem(index: number, chained = false): Promise<void> {
    if (!chained) this.failedInRow = 0;
    const run = ++this.request;
    this.player.audio()?.pause();
    this.activePlaylistItem = index;
    this.videoSrc = null;
    this.audioSrc = null;
    const list = this.playlist;
    let entry = list[index];
    if (entry === undefined) return;
    if (!isFetched(entry)) {
      try {
        entry = await this.youtubeDL.fetchDatafromYTDL(entryLink(entry), false);
      } catch (e) {
        if (run !== this.request) return;
        const message = e instanceof Error ? e.message : String((e as any)?.message ?? e ?? '');
        const textKey = message.includes(PREMIUM_ERROR) ? 'DETAILS.ONLY_MUSIC_PREMIUM' : 'DETAILS.NOT_AVAILABLE';
        this.errorDialog(this.translate.instant('DETAILS.VIDEO_NOT_AVAILABLE'), this.translate.instant(textKey));
        this.entryFailed();
        return;
      }
      if (run !== this.request) return;
      if (list === this.playlist) list[index] = entry;
    }
    if (entry.is_live) {
      this.errorDialog(this.translate.instant('DETAILS.VIDEO_NOT_AVAILABLE'), this.translate.instant('DETAILS.NO_LIVE_STREAMS'));
      this.entryFailed();
      return;
    }
    const best = this.getBestVideoFormat(entry);
    if (!best || !best.url) {
      // Nothing the player can show for this entry: on to the next one.
      this.entryFailed();
      return;
    }
    this.failedInRow = 0;
    this.noPlayableEntry = false;
    this.takeFormats(entry, best);
    this.playBest(best);
    this.logger.info(SCOPE, 'bestVideoFormat', best);
    this.logger.info(SCOPE, 'bestAudioFormat', this.bestAudioFormat);
    this.internal.fillFormatsModal(entry.downloadableFormats ?? []);
    this.TogglePlayer(true);
  }

  nextVideo(): void {
    void this.selectPlaylistItem(nextIndex(this.activePlaylistItem, this.playlist.length), true);
  }

  /** After one pass through the list without a playable entry the screen stops trying. */
  private entryFailed(): void {
    this.failedInRow++;
    if (this.failedInRow >= this.playlist.length) {
      this.logger.error(SCOPE, 'No entry of the playlist can be played');
      this.nothingToPlay();
      return;
    }
    this.nextVideo();
  }

  private nothingToPlay(): void {
    this.noPlayableEntry = true;
    this.clearSources();
    if (!this.isCanceled) {
      this.IsLRVNSearching = false;
      this.showplayer = true;
    }
    this.refresh();
  }

  // ---- downloads ----

  /** The format-choice dialog, opened by the row's button, gets this entry's formats. */
  async getDataForItem(index: number): Promise<void> {
    this.internal.emptyModal();
    let entry = this.playlist[index];
    if (entry === undefined) return;
    if (!isFetched(entry)) {
      try {
        entry = await this.youtubeDL.fetchDatafromYTDL(entryLink(entry), false);
      } catch {
        // The dialog keeps its loading state until it is closed.
        return;
      }
    }
    this.internal.fillFormatsModal(entry.downloadableFormats ?? []);
  }

  /** Every entry of the playlist as one kind, after its media information was gathered in blocks. */
  async downloadSelection(kind: mediaType): Promise<void> {
    if (this.isLoadingItems) return;
    const list = this.playlist;
    startBulk(this, list.length);
    this.refresh();
    const missing = list.map((entry, index) => ({ entry, index })).filter((x) => !isFetched(x.entry));
    await runInBlocks(
      missing,
      (x) => this.youtubeDL.fetchDatafromYTDL(entryLink(x.entry), false),
      (answer, x) => {
        list[x.index] = answer;
      },
      (waiting) => {
        this.currentItems = list.length - waiting;
        this.refresh();
      },
    );
    this.enqueueDownloads(kind, list);
  }

  enqueueDownloads(kind: mediaType, list: any[] = this.playlist): void {
    for (const entry of list) {
      const choice = chooseBulkFormat(entry, kind);
      if ('skip' in choice) {
        this.skippedItems++;
        this.logger.info(AppLoggingScopes.AlbumDetail, 'skipped track (' + choice.skip + '): ' + (entry?.title ?? ''));
        continue;
      }
      this.logger.info(AppLoggingScopes.AlbumDetail, 'processed track: ', choice.format);
      queueBulkFormat(this.downloadService, kind, choice.format);
      this.queuedItems++;
    }
    this.isLoadingItems = false;
    this.refresh();
  }

  // ---- the player ----

  onPlayerReady(api: PlayerApi): void {
    this.player.attach(api, {
      pairAudio: true,
      audioReady: (player) => {
        if (this.silentVideo() && this.autoplay()) player.play();
      },
      events: { loadedmetadata: this.onMetadata, ended: this.onEnded },
    });
  }

  private readonly onMetadata = () => {
    if (!this.silentVideo() && this.autoplay()) this.player.api?.play();
  };

  private readonly onEnded = () => this.nextVideo();

  /** Hidden: nothing plays on, and answers still under way are dropped. */
  stop(): void {
    this.request++;
    this.player.video()?.pause();
    this.player.audio()?.pause();
    this.clearSources();
    this.showplayer = false;
    this.IsLRVNSearching = false;
    this.isCanceled = true;
    this.refresh();
  }
}
