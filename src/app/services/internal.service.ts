import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { alertType } from '../../Model/enums';
import type { Result } from '../../Model/result';
import type { ReleaseModel } from '../../Model/album';
import type { formats } from '../../Model/formats';
import type { downloads } from '../../Model/downloads';

/** Payload of the show-error event. */
export interface ErrorMessageEvent {
  alertType: alertType;
  /** The failure: an error with a message, or a text. */
  errorMsg: any;
}

/**
 * The page's event bus. Each event is a Subject: handlers run synchronously in
 * the order they subscribed, before the raising call returns. A handler that
 * throws does not stop the others; its error goes to the page's uncaught-error
 * handling once the current step has ended (RxJS's unhandled-error reporting).
 */
@Injectable({ providedIn: 'root' })
export class InternalService {
  /** "step1" at start or "step2" once a keyword search has results. */
  step: 'step1' | 'step2' | string = 'step1';
  /** No value until the search screen exists. */
  loadingTOP10?: boolean;
  /** No value until the album-search screen exists. */
  emptySearchResults?: boolean;

  readonly onSearch = new Subject<string>();
  readonly onInternalSearch = new Subject<string>();
  readonly onClearInternalSearchBar = new Subject<boolean>();
  readonly onClearSearchBar = new Subject<boolean>();
  readonly onHideSpinner = new Subject<boolean>();
  readonly onShowTOP10 = new Subject<boolean>();
  readonly onTriggerTop10Search = new Subject<void>();
  readonly onTriggerGenreSelection = new Subject<void>();
  readonly onSetAlbum = new Subject<ReleaseModel>();
  readonly initModal = new Subject<boolean>();
  readonly requestedFormat = new Subject<formats[]>();
  readonly onUrlChanged = new Subject<Result>();
  readonly onplayYTByUrl = new Subject<string>();
  /** A playlist link, or a playlist's entry list. */
  readonly onplayPlaylistByUrl = new Subject<string | any[]>();
  readonly onFilePathChanged = new Subject<downloads>();
  readonly onPlayerHide = new Subject<boolean>();
  readonly onFetchingCancel = new Subject<boolean>();
  readonly onShowErrorMsg = new Subject<ErrorMessageEvent>();
  readonly onActiveDownloads = new Subject<number>();

  /** A keyword search (not a link) was submitted. */
  search(keyword: string): void {
    this.onSearch.next(keyword);
  }

  /** The filter text of the watch-list and media-player screens. */
  searchInternally(filter: string): void {
    this.onInternalSearch.next(filter);
  }

  ClearInternalSearchBar(): void {
    this.onClearInternalSearchBar.next(true);
  }

  ClearSearchBar(): void {
    this.onClearSearchBar.next(true);
  }

  HideSpinner(): void {
    this.onHideSpinner.next(false);
  }

  showTOP10(show = true): void {
    this.onShowTOP10.next(show);
  }

  triggerTop10Search(): void {
    this.onTriggerTop10Search.next();
  }

  triggerGenreSelection(): void {
    this.onTriggerGenreSelection.next();
  }

  setAlbum(album: ReleaseModel): void {
    this.onSetAlbum.next(album);
  }

  /** Empties the format-choice dialog and shows its loading state. */
  emptyModal(): void {
    this.initModal.next(true);
  }

  fillFormatsModal(list: formats[]): void {
    this.requestedFormat.next(list);
  }

  /** Set `mainPanel` to the detail screen before raising. */
  playVideoByUrl(result: Result): void {
    this.onUrlChanged.next(result);
  }

  playYTByUrl(link: string): void {
    this.onplayYTByUrl.next(link);
  }

  /** With an entry list the list is delivered instead of the link. */
  playPlaylistByUrl(link: string, entries?: any[]): void {
    this.onplayPlaylistByUrl.next(entries ? entries : link);
  }

  playVideoFromSrc(item: downloads): void {
    this.onFilePathChanged.next(item);
  }

  /** Hides both players, then cancels a media-information fetch under way. */
  hidePlayer(value = false): void {
    this.onPlayerHide.next(value);
    this.cancelFetching(true);
  }

  cancelFetching(_value?: unknown): void {
    this.onFetchingCancel.next(true);
  }

  showErrorMsg(kind: alertType, errorMsg: any = '-'): void {
    this.onShowErrorMsg.next({ alertType: kind, errorMsg });
  }

  _setActiveDownloads(count: number): void {
    this.onActiveDownloads.next(count);
  }
}
