// A real translation service outside the page, for Node tests: texts come from
// an in-memory table per language.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

/**
 * Language code first, then that language's nested texts, as in { fr: { HOME: { YES: 'Oui' } } }.
 */
export type TranslationTables = Record<string, Record<string, unknown>>;

class TableLoader extends TranslateLoader {
  constructor(private tables: TranslationTables) {
    super();
  }
  getTranslation(lang: string): Observable<any> {
    const table = this.tables[lang];
    // A known table arrives synchronously, so its texts can be read right after use(). An empty
    // table still counts as known; a missing one fails through the observable, where the
    // subscriber's error handler receives it.
    return table ? of(table) : throwError(() => new Error(`no texts for ${lang}`));
  }
}

export function createTestTranslate(tables: TranslationTables = {}): TranslateService {
  const injector = Injector.create({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useFactory: () => new TableLoader(tables) } })],
  });
  return injector.get(TranslateService);
}
