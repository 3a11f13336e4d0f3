import { Injectable } from '@angular/core';

/** The screens of the home frame; `mainPanel` names the one that shows. */
export type MainPanel =
  | 'overview'
  | 'details'
  | 'playlist-details'
  | 'album-search'
  | 'album-details'
  | 'mediaplayer'
  | 'shorts'
  | 'downloads'
  | 'watchlist';

/** The views of the search screen. */
export type SubPanel = 'top10' | 'searchresult';

/**
 * Which screen shows, which view of the search screen and where Back leads.
 * One instance for the whole page; screens read and write the fields directly.
 */
@Injectable({ providedIn: 'root', useFactory: () => AppState.Instance })
export class AppState {
  private static instance: AppState | undefined;

  mainPanel: MainPanel | string = 'overview';
  subPanel: SubPanel | string = 'top10';
  /** Target of Back; empty until a screen sets it. */
  previousPanel: MainPanel | string = '';
  /** True while the detail screen plays a downloaded file. */
  isLocalPlayer = false;

  private constructor() {}

  static get Instance(): AppState {
    if (!AppState.instance) AppState.instance = new AppState();
    return AppState.instance;
  }
}
