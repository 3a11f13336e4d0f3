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
