import { ApplicationRef, EventEmitter, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LocalStorageService } from '../storage/local-storage.service';

export const LANGUAGE_KEY = 'Language';

/** Switches the interface language and remembers it. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  currentLang: string;
  readonly onLKLanguageUpdate = new EventEmitter<string>();

  constructor(
    private translate: TranslateService,
    private storage: LocalStorageService,
    private appRef: ApplicationRef,
  ) {
    const stored = this.storage.getItem(LANGUAGE_KEY);
    // The page's own tag, unchanged (e.g. "de-DE"); the language block shortens it.
    const lang = stored !== null && stored !== undefined && stored !== '' ? String(stored) : pageLanguage();
    this.currentLang = lang;
    this.load(this.translate.use(lang));
    this.changeLang(lang);
  }

  changeLang(lang: string): void {
    this.storage.setItem(LANGUAGE_KEY, lang);
    this.load(this.translate.use(lang));
    this.load(this.translate.setFallbackLang(lang));
    this.currentLang = lang;
    try {
      this.appRef.tick();
    } catch (e) {
      // Called from inside a view refresh: the running refresh shows the change.
      console.warn('View refresh after the language change was skipped', e);
    }
    this.onLKLanguageUpdate.emit(lang);
  }

  /** Texts load in the background; a language without texts keeps the previous ones. */
  private load(texts: { subscribe: (o: { error: (e: unknown) => void }) => unknown }): void {
    texts.subscribe({ error: (e) => console.warn('Texts of the language could not be loaded', e) });
  }
}

function pageLanguage(): string {
  const nav = (globalThis as any).navigator;
  return (nav && typeof nav.language === 'string' && nav.language) || 'en';
}
