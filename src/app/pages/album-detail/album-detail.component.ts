/*
 * Shows one album with its tracks and lets the user play, choose and download the candidates found
 * for them. An announced album resets the state and starts a lookup; the answer fills the tick and
 * choice maps, from which the selection and the button states are derived. A bulk download turns
 * that selection into addresses, fetches their information in blocks and hands the chosen formats
 * to the download service, while a single item goes to the format dialog instead. Lookups and bulk
 * downloads can overlap, so each takes a run number and checks it before writing shared state.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ReleaseWithCandidatesModel, type ReleaseModel } from '../../../Model/album';
import { mediaType } from '../../../Model/enums';
import type { Result } from '../../../Model/result';
import type { ResultDetails } from '../../../Model/result-details';
import { LRV_LOADING_ANIMATION } from '../../components/lottie-animation/lottie-animation.component';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { InternalService } from '../../services/internal.service';
import { isLookupSuperseded, MusicService } from '../../services/music.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { chooseBulkFormat, queueBulkFormat, runInBlocks, startBulk } from '../../components/bulk-download/bulk-choice';
import {
  chooseCandidate,
  hasCandidates,
  prepareCandidates,
  selectedCandidates,
  selectionState,
  type AlbumTrack,
  type CandidateChoice,
  type TrackTicks,
} from './album-detail-logic';

const SCOPE = AppLoggingScopes.AlbumDetail;
const NOT_FOUND = './assets/img/notfound.png';

/** How the track lookup of the shown album stands. */
export type LookupState = 'loading' | 'done' | 'failed';

@Component({
  selector: 'app-album-detail',
  templateUrl: './album-detail.component.html',
  styleUrl: './album-detail.component.scss',
  standalone: false,
})
export class AlbumDetailComponent implements OnInit, OnDestroy {
  album: ReleaseWithCandidatesModel = new ReleaseWithCandidatesModel();
  /**
   * Ticks are keyed by track id. A track without candidates has no key here, and code that walks
   * the map relies on that.
   */
  trackData: TrackTicks = {};
  /**
   * Maps a track id to the address of its chosen candidate, with true as the value.
   */
  candidateData: CandidateChoice = {};
  selectAll = false;
  selectSomething = false;
  /**
   * This flag and the two counters below drive the progress dialog: startBulk sets them up,
   * handleBlock moves currentItems, and enqueueDownloads ends the loading state.
   */
  isLoadingItems = false;
  currentItems = 0;
  maxItems = 0;
  /** What the last bulk download queued and left out. */
  queuedItems = 0;
  skippedItems = 0;
  /** The information the last bulk download collected. */
  fetchedInfo: ResultDetails[] = [];
  lookupState: LookupState = 'loading';
  readonly lrvLoading = LRV_LOADING_ANIMATION;
  readonly mediaType = mediaType;
  readonly notFound = NOT_FOUND;

  /**
   * Raised at every start; work that finds a higher number than its own after an await has been
   * overtaken.
   */
  private lookupRun = 0;
  private bulkRun = 0;
  private readonly subscriptions = new Subscription();
  /**
   * Unsubscribing does not stop a lookup or download that is already awaited, so late answers
   * check this flag.
   */
  private destroyed = false;

  constructor(
    private readonly logger: LKLoggerService,
    readonly music: MusicService,
    private readonly internal: InternalService,
    private readonly youtubeDL: YouTubeDLService,
    private readonly downloads: DownloadService,
    private readonly cdr: ChangeDetectorRef,
    readonly appState: AppState = AppState.Instance,
  ) {}

  ngOnInit(): void {
    // The promise can be dropped because loadAlbum catches a failed lookup itself.
    this.subscriptions.add(this.internal.onSetAlbum.subscribe((album) => void this.loadAlbum(album)));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  get tracks(): AlbumTrack[] {
    return (this.album?.tracks ?? []) as AlbumTrack[];
  }

  /** The announced album: its tracks with candidates, every selection anew. */
  async loadAlbum(release: ReleaseModel): Promise<void> {
    const run = ++this.lookupRun;
    // The announced data is shown at once, so name and cover are visible while the tracks are
    // still being looked up.
    this.album = new ReleaseWithCandidatesModel(release);
    this.trackData = {};
    this.candidateData = {};
    this.fetchedInfo = [];
    this.selectAll = false;
    this.selectSomething = false;
    this.lookupState = 'loading';
    this.changed();
    let answer: ReleaseWithCandidatesModel;
    try {
      answer = await this.music.getFastReleaseWithCandidates(release);
    } catch (e) {
      this.logger.error(SCOPE, e);
      // A lookup stopped by a newer album is no failure to show.
      if (run === this.lookupRun && !isLookupSuperseded(e)) {
        this.lookupState = 'failed';
        this.changed();
      }
      return;
    }
    // An answer for an older album, or one that arrives after the component is gone, is dropped
    // before it can overwrite anything.
    if (run !== this.lookupRun || this.destroyed) return;
    const { trackData, candidateData } = prepareCandidates(answer);
    this.album = answer;
    this.trackData = trackData;
    this.candidateData = candidateData;
    this.lookupState = 'done';
    // Has to follow the new trackData, since the button states are computed from it.
    this.handleSelectAll();
    this.changed();
  }

  hasCandidates(track: AlbumTrack): boolean {
    return hasCandidates(track);
  }

  // ---- choice ----

  toggleCandidateSelection(track: AlbumTrack, candidate: Result, event?: Event): void {
    const box = event?.target as HTMLInputElement | null | undefined;
    if (box && !box.checked) {
      // Only the keyboard can untick the chosen box: that leaves the track out.
      box.checked = true;
      this.trackData[track._id] = false;
      this.handleSelectAll();
      return;
    }
    // Changes which candidate stands for the track but not the track's own tick, so an unticked
    // track stays out of the download.
    chooseCandidate(track, candidate, this.candidateData);
    this.changed();
  }

  isChosen(track: AlbumTrack, candidate: Result): boolean {
    return this.candidateData[track._id]?.[candidate.webpage_url] === true;
  }

  setTrackTick(track: AlbumTrack, ticked: boolean): void {
    // Storing a tick here would add a key for a track with nothing to download and distort the
    // select-all state.
    if (!hasCandidates(track)) return;
    this.trackData[track._id] = ticked;
    this.handleSelectAll();
  }

  handleSelectAll(): void {
    const state = selectionState(this.trackData);
    this.selectAll = state.selectAll;
    this.selectSomething = state.selectSomething;
    this.logger.info(SCOPE, 'All selected? ' + this.selectAll);
    this.changed();
  }

  toggleSelectAll(value: boolean = this.selectAll): void {
    this.selectAll = value;
    this.selectSomething = value;
    // Walks the existing keys and not the tracks, so tracks without candidates stay out.
    for (const id of Object.keys(this.trackData)) this.trackData[id] = value;
    this.changed();
  }

  toggleCandidates(track: AlbumTrack): void {
    track.showCandidates = !track.showCandidates;
  }

  getSelectedCandidates(): string[] {
    return selectedCandidates(this.tracks, this.trackData, this.candidateData);
  }

  // ---- bulk download ----

  /** Collects the selection's information in blocks, then queues it. */
  async downloadSelection(kind: mediaType): Promise<void> {
    const run = ++this.bulkRun;
    const selection = this.getSelectedCandidates();
    // Each run collects into its own array, so answers of an older run that arrive late cannot mix
    // with those of a newer one.
    const fetched: ResultDetails[] = [];
    this.fetchedInfo = fetched;
    // Receives the component itself and sets its progress fields. This comes before the first
    // await so that the dialog opens with 0 of the full count.
    startBulk(this, selection.length);
    this.changed();
    await this.handleBlock(selection, fetched, run);
    this.enqueueDownloads(kind, fetched, selection.length, run);
  }

  /** Information for the items, five at a time; each answer is kept as it arrives. */
  async handleBlock(items: string[], fetched: ResultDetails[], run = this.bulkRun): Promise<void> {
    await runInBlocks(
      items,
      (url) => this.youtubeDL.fetchDatafromYTDL(url) as Promise<ResultDetails>,
      (answer) => {
        // An empty answer is not kept; like a failed request it later shows up in skippedItems.
        if (answer) fetched.push(answer);
      },
      (notYetAsked) => {
        // Only the newest bulk download writes the dialog's counter.
        if (run !== this.bulkRun) return;
        // With 12 items and 7 not yet asked the counter shows 5.
        this.currentItems = this.maxItems - notYetAsked;
        this.changed();
      },
    );
  }

  /** Quality choice for every collected entry and hand-over to the queue. */
  enqueueDownloads(kind: mediaType, fetched: ResultDetails[] = this.fetchedInfo, selectionSize = this.maxItems, run = this.bulkRun): void {
    let handled = 0;
    let queued = 0;
    for (const entry of fetched) {
      const choice = chooseBulkFormat(entry, kind);
      if ('skip' in choice) continue;
      handled++;
      this.logger.info(SCOPE, 'processed track: ' + handled + ' of ' + selectionSize);
      queueBulkFormat(this.downloads, kind, choice.format);
      queued++;
    }
    // An overtaken run has still queued its downloads above; it merely leaves the newer run's
    // result and loading state untouched.
    if (run !== this.bulkRun) return;
    this.queuedItems = queued;
    // Covers failed requests as well as entries without a suitable format: 4 selected and 2 queued
    // gives 2.
    this.skippedItems = selectionSize - queued;
    this.isLoadingItems = false;
    this.changed();
  }

  // ---- single items ----

  SearchbyID(candidate: Result | undefined): void {
    if (!candidate || !candidate.webpage_url) return;
    this.logger.info(SCOPE, 'Searched item ' + candidate.webpage_url);
    // Must be read before mainPanel is overwritten, or the way back to this screen would be lost.
    this.appState.previousPanel = this.appState.mainPanel;
    this.appState.mainPanel = 'details';
    this.internal.playVideoByUrl(candidate);
  }

  /** Fills the format-choice dialog, which the icon has opened, with the candidate's formats. */
  async getDataForItem(candidate: Result | undefined): Promise<void> {
    // Runs before the request so that the dialog does not show the previous candidate's formats
    // while waiting.
    this.internal.emptyModal();
    // A track without candidates has nothing to ask for: the dialog keeps its loader.
    if (!candidate?.webpage_url) return;
    const answered = await this.fetchDatafromYTDL(candidate);
    if (!answered.details) return;
    this.internal.fillFormatsModal(Array.isArray(answered.details.downloadableFormats) ? answered.details.downloadableFormats : []);
  }

  async fetchDatafromYTDL(candidate: Result): Promise<Result> {
    this.logger.info(SCOPE, 'Fetch using YoutubeDL Binaries');
    try {
      candidate.details = await this.youtubeDL.fetchDatafromYTDL(candidate.webpage_url);
    } catch {
      // The information service has logged it; the dialog keeps its loader.
    }
    return candidate;
  }

  // ---- template helpers ----

  imageFailed(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    // Without the check on the current picture, a missing placeholder would fail, be set again and
    // fail once more without end.
    if (img && !img.src.endsWith('/assets/img/notfound.png')) img.src = NOT_FOUND;
  }

  /** The album cover: a one-pixel picture is a placeholder. */
  coverLoaded(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && img.naturalHeight === 1) img.src = NOT_FOUND;
  }

  private changed(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
