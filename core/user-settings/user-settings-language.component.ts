import { Component, Input, OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../language/language.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { languageFromTag } from './uninstall-link';

/** The language whose texts a language without its own texts gets. */
const TEXTS_FOR_OTHER_LANGUAGES = 'en';

/** The interface-language block of a settings dialog. */
@Component({
  selector: 'lk-user-settings-language',
  templateUrl: './user-settings-language.component.html',
  styleUrl: './user-settings.scss',
  standalone: false,
})
export class UserSettingsLanguageComponent implements OnInit {
  @Input() containerClass = 'lk-border-class lk-col-md-6';
  @Input() languages: string[] = [];

  constructor(
    private readonly translate: TranslateService,
    private readonly storage: LocalStorageService,
    private readonly languageService: LanguageService,
  ) {}

  ngOnInit(): void {
    this.translate.addLangs(this.languages);
    const stored = this.storage.getItem('Language');
    if (stored === null || stored === undefined || String(stored).length > 2) {
      const code = languageFromTag(browserLanguage());
      this.translate.setFallbackLang(code);
      this.storage.setItem('Language', code);
      this.translate.use(code);
    }
  }

  /**
   * The offered languages in the order given; other tags the translation
   * service picked up on its own (e.g. "en-US") are not offered.
   */
  get shownLanguages(): readonly string[] {
    const known = this.translate.getLangs();
    return this.languages.length ? this.languages.filter((l) => known.includes(l)) : known;
  }

  /**
   * The language whose texts are shown: a code that is not offered (a "pt"
   * stored by another program) is shown in English, so the list says English
   * rather than falling on its first entry.
   */
  get currentLang(): string {
    const code = this.translate.getCurrentLang() ?? '';
    const shown = this.shownLanguages;
    if (shown.includes(code)) return code;
    return shown.includes(TEXTS_FOR_OTHER_LANGUAGES) ? TEXTS_FOR_OTHER_LANGUAGES : code;
  }

  setLanguage(code: string): void {
    this.languageService.changeLang(code);
  }
}

function browserLanguage(): string {
  const nav = (globalThis as any).navigator;
  return (nav && typeof nav.language === 'string' && nav.language) || 'en';
}
