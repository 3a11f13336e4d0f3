import type { HttpClient } from '@angular/common/http';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import type { Observable } from 'rxjs';

export const CORE_I18N_FOLDER = './assets/i18n/core/';

/** The library's own texts of one language, without the CORE namespace. */
export function createCoreTranslateLoader(http: HttpClient): TranslateLoader {
  return {
    getTranslation: (lang: string): Observable<TranslationObject> => http.get<TranslationObject>(`${CORE_I18N_FOLDER}${lang}.json`),
  };
}
