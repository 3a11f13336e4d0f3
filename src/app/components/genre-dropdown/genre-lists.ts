// The genre dropdown's list entries and settings, as the top-10 header, the
// frame and the settings build them.
import type { GenreEntry } from './genre-dropdown.component';

type Translate = { instant(key: string): unknown };

/** A genre with its name in the current language. */
export function genreEntry(id: string, translate: Translate): GenreEntry {
  return { id, text: String(translate.instant('GENRES.' + id)) };
}

/** Several genres, select-all and remove-all texts, one chosen genre shown closed, a search field. */
export function genreDropdownSettings(translate: Translate): Record<string, unknown> {
  return {
    singleSelection: false,
    idField: 'id',
    textField: 'text',
    selectAllText: translate.instant('SEARCH.SELECT_ALL'),
    unSelectAllText: translate.instant('SEARCH.UNSELECT_ALL'),
    itemsShowLimit: 1,
    allowSearchFilter: true,
  };
}

/** Where the genres and the user's favourite ones come from. */
type GenreSource = { readonly genres: readonly string[]; getFavoriteGenre(): string[] };

/** A screen's genre dropdown: its entries, the chosen ones and its settings. */
export interface GenreDropdownState {
  dropdownList: GenreEntry[];
  selectedItems: GenreEntry[];
  dropdownSettings: Record<string, unknown>;
}

/** The favourite genres, as the dropdown shows them chosen. */
export function chosenGenres(source: GenreSource, translate: Translate): GenreEntry[] {
  return source.getFavoriteGenre().map((id) => genreEntry(id, translate));
}

/** Fills a screen's genre dropdown: every genre, the favourite ones chosen, and its settings. */
export function fillGenreDropdown(target: GenreDropdownState, source: GenreSource, translate: Translate): void {
  target.dropdownList = source.genres.map((id) => genreEntry(id, translate));
  target.selectedItems = chosenGenres(source, translate);
  target.dropdownSettings = genreDropdownSettings(translate);
}
