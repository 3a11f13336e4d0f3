// Start-up pieces of the page: translation loading, the first language, the
// language rule of the root component and the input guard.
import type { HttpClient } from '@angular/common/http';
import { LOCATION_INITIALIZED } from '@angular/common';
import type { Injector } from '@angular/core';
import type { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { catchError, forkJoin, map, of, type Observable } from 'rxjs';
import type { LKLoggerService } from '../../core/logger/lk-logger.service';
import { HOST_BRIDGE } from '../../core/platform/host-bridge.token';
import { pageStoreFor } from '../../core/storage/page-store';

export const APP_LANGUAGES = ['de', 'en', 'fr', 'es', 'no', 'hu', 'br'] as const;
export const DEFAULT_LANGUAGE = 'en';
export const LANGUAGE_KEY = 'Language';
export const APP_I18N_FOLDER = './assets/i18n/';
export const CORE_I18N_FOLDER = './assets/i18n/core/';
const LOG_SCOPE = 'AppModule';

/** One of the interface languages that the program has texts for. */
export function isOfferedLanguage(lang: string): boolean {
  return (APP_LANGUAGES as readonly string[]).includes(lang);
}

/**
 * Program texts at the top level and the core library's texts under "CORE".
 * A missing program file fails the load; a missing core file only leaves the
 * core texts out. A language the program does not offer (for example "pt",
 * stored by another program of the company folder) gets the English texts,
 * so no raw keys are shown and the top-10 searches for English genre terms;
 * the code itself stays the current (and stored) language. The start-up
 * step logs that it has no texts of its own.
 */
export function moduleHttpLoaderFactory(http: HttpClient): TranslateLoader {
  return {
    getTranslation(lang: string): Observable<TranslationObject> {
      const files = isOfferedLanguage(lang) ? lang : DEFAULT_LANGUAGE;
      return forkJoin({
        app: http.get<TranslationObject>(`${APP_I18N_FOLDER}${files}.json`),
        core: http.get<TranslationObject>(`${CORE_I18N_FOLDER}${files}.json`).pipe(catchError(() => of({} as TranslationObject))),
      }).pipe(map(({ app, core }) => ({ ...app, CORE: core }) as TranslationObject));
    },
  };
}

/** Makes lang both the default and the current language; emits when its texts are loaded. */
export function useTranslation(translate: TranslateService, lang: string): Observable<unknown> {
  translate.setFallbackLang(lang);
  return translate.use(lang);
}

/** The browser's language tag, e.g. "de-DE". */
export function browserLanguageTag(nav: { language?: string } | undefined = globalThis.navigator): string {
  return nav?.language ?? '';
}

/** The start-up step's code: the stored language, else the browser tag up to its first "-". */
export function startupLanguage(stored: string | null, browserTag: string): string {
  if (stored !== null && stored !== undefined) return stored;
  return browserTag.split('-')[0];
}

/** A stored language counts as set when present and at most two characters long. */
export function isLanguageSet(stored: string | null | undefined): stored is string {
  return typeof stored === 'string' && stored.length > 0 && stored.length <= 2;
}

/**
 * The root component's rule: "en", replaced by each of de, fr, es, no, hu and
 * br that the tag holds as a case-sensitive substring (the last one wins).
 */
export function deriveLanguage(browserTag: string): string {
  let lang = DEFAULT_LANGUAGE;
  for (const code of ['de', 'fr', 'es', 'no', 'hu', 'br']) if (browserTag.includes(code)) lang = code;
  return lang;
}

/** Settles the first language before the first screen is drawn. */
export function appInitializerFactory(translate: TranslateService, injector: Injector, logger: LKLoggerService): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      const located: Promise<unknown> = injector.get(LOCATION_INITIALIZED, Promise.resolve(null));
      located.then(() => {
        let lang = DEFAULT_LANGUAGE;
        try {
          const store = pageStoreFor(injector.get(HOST_BRIDGE));
          lang = startupLanguage(store.get(LANGUAGE_KEY), browserLanguageTag());
          const failed = () => logger.error(LOG_SCOPE, 'Error in initialising language: ' + lang);
          useTranslation(translate, lang).subscribe({
            // A language without texts of its own shows the English ones, but its own did not load.
            next: () => (isOfferedLanguage(lang) ? logger.info(LOG_SCOPE, 'Initialised language: ' + lang) : failed()),
            error: () => {
              failed();
              resolve();
            },
            complete: () => resolve(),
          });
        } catch (e) {
          logger.error(LOG_SCOPE, 'Error in initialising language: ' + lang);
          resolve();
        }
      });
    });
}

/** Keys that would reload the page or walk its history, which would tear down the one long-lived frame. */
export function isBlockedKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  const key = e.key;
  if (key === 'F5' || key === 'BrowserRefresh' || key === 'BrowserBack' || key === 'BrowserForward') return true;
  if ((e.ctrlKey || e.metaKey) && (key === 'r' || key === 'R')) return true;
  if (e.altKey && (key === 'ArrowLeft' || key === 'ArrowRight')) return true;
  if (e.metaKey && (key === '[' || key === ']')) return true;
  return false;
}

/** Mouse buttons 3 and 4: back and forward. */
export function isHistoryButton(e: Pick<MouseEvent, 'button'>): boolean {
  return e.button === 3 || e.button === 4;
}
