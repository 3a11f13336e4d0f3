// What the search bar offers on each screen, and where its Back buttons lead.

export interface BarState {
  mainPanel: string;
  subPanel: string;
  step: string;
  loadingTOP10?: boolean;
  emptySearchResults?: boolean;
}

export interface BarView {
  mainField: boolean;
  filter: 'watchlist' | 'mediaplayer' | null;
  back: boolean;
  backToTop10: boolean;
  label: boolean;
  /** The header picture is tall on the start view only. */
  tallHeader: boolean;
}

const MAIN_FIELD = new Set(['overview', 'album-search', 'album-details', 'shorts']);

export function isStartView(s: BarState): boolean {
  return s.mainPanel === 'overview' && s.subPanel === 'top10' && s.step === 'step1';
}

export function barView(s: BarState): BarView {
  const mainField = MAIN_FIELD.has(s.mainPanel);
  const start = isStartView(s);
  return {
    mainField,
    filter: s.mainPanel === 'watchlist' ? 'watchlist' : s.mainPanel === 'mediaplayer' ? 'mediaplayer' : null,
    back: ['details', 'playlist-details', 'album-details'].includes(s.mainPanel),
    backToTop10:
      (s.mainPanel === 'overview' && s.subPanel === 'searchresult') || (s.mainPanel === 'album-search' && s.emptySearchResults === true),
    label: start || (mainField && s.loadingTOP10 === true),
    tallHeader: start,
  };
}

/** The screen Back returns to: the album detail always leads to the album search. */
export function backTarget(mainPanel: string, previousPanel: string): string {
  return mainPanel === 'album-details' ? 'album-search' : previousPanel;
}

/** An album address left behind becomes the target of Back; other addresses leave it alone. */
export function previousPanelFromRoute(leftRoute: string): string | null {
  const panel = leftRoute.replace('/home/', '');
  return panel.includes('album') ? panel : null;
}
