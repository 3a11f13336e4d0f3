/*
 * Describes the side bar's entries and their glyphs as plain data, which the side bar component
 * reads for its rows, its navigation and its highlight. An entry's id ties its data to its list
 * item, its panel ties it to a screen and an address, and its icon is a key into the glyph table.
 * The placement is handed to highlightTop when the highlight moves there.
 */
import type { EntryPlacement } from './highlight';

export interface SidebarEntry {
  /**
   * Must be unique: the highlight finds the list item by this value in data-entry, and then the
   * entry again by the same value.
   */
  id: string;
  /** Translation key; Shorts keeps its name in every language. */
  label: string;
  /**
   * False means the label is the finished text and not a key, as for Shorts.
   */
  translate: boolean;
  /** Route below /home and the screen it shows; none for Settings. */
  panel: string | null;
  /**
   * Tied to the glyph table's keys, so a name without a glyph does not compile.
   */
  icon: keyof typeof SIDEBAR_ICONS;
  /**
   * Shifts the animated highlight against the item's top: 15 px down for spaced, none for dark, 10
   * px up for plain.
   */
  placement: EntryPlacement;
}

/**
 * The column follows this order.
 */
export const SIDEBAR_ENTRIES: SidebarEntry[] = [
  { id: 'overview', label: 'SIDEBAR.OVERVIEW', translate: true, panel: 'overview', icon: 'search', placement: 'plain' },
  { id: 'album-search', label: 'SIDEBAR.ALBUMSEARCH', translate: true, panel: 'album-search', icon: 'album', placement: 'spaced' },
  { id: 'shorts', label: 'Shorts', translate: false, panel: 'shorts', icon: 'shorts', placement: 'plain' },
  { id: 'watchlist', label: 'SIDEBAR.WATCHLIST', translate: true, panel: 'watchlist', icon: 'heart', placement: 'plain' },
  { id: 'downloads', label: 'SIDEBAR.DOWNLOADS', translate: true, panel: 'downloads', icon: 'download', placement: 'spaced' },
  { id: 'mediaplayer', label: 'SIDEBAR.MEDIAPLAYER', translate: true, panel: 'mediaplayer', icon: 'mediaplayer', placement: 'plain' },
  { id: 'settings', label: 'SETTINGS.TITLE', translate: true, panel: null, icon: 'setting', placement: 'dark' },
];

// Our own glyphs, 24x24, filled with the text colour: white in the column, dark in the highlight.
export const SIDEBAR_ICONS = {
  search: 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  album: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 14.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-5.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
  shorts: 'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v14h10V5H7zm3 3.5 5 3.5-5 3.5v-7z',
  heart: 'M12 21.4 10.6 20C5.4 15.4 2 12.3 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.8-3.4 6.9-8.6 11.5L12 21.4z',
  download: 'M11 3h2v9.2l3.6-3.6L18 10l-6 6-6-6 1.4-1.4 3.6 3.6V3zM4 18h16v2H4v-2z',
  mediaplayer: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 2v12h16V6H4zm6 2.5 5.5 3.5-5.5 3.5v-7z',
  setting:
    'M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.3 7.3 0 0 0-1.7-1L14.9 3h-3.8l-.4 2.9a7.3 7.3 0 0 0-1.7 1l-2.5-1-2 3.5L4.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1l.4 2.9h3.8l.4-2.9c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5-2.1-1.6zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
} as const;
