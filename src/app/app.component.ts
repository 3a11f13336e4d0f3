import { Component, HostListener, OnInit } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import { APP_LANGUAGES, browserLanguageTag, deriveLanguage, isBlockedKey, isHistoryButton, isLanguageSet, LANGUAGE_KEY, useTranslation } from './app-boot';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class AppComponent implements OnInit {
  constructor(
    private readonly router: Router,
    private readonly location: Location,
    private readonly translate: TranslateService,
    private readonly localStorage: LocalStorageService,
    // Created here at start: opens the telemetry store and asks for the launch event.
    readonly telemetry: TelemetryService,
  ) {}

  ngOnInit(): void {
    const path = this.location.path();
    if (path === '' || path === '/home') void this.router.navigate(['/home/overview']);
    this.translate.addLangs([...APP_LANGUAGES]);
    if (!isLanguageSet(this.localStorage.getItem(LANGUAGE_KEY))) {
      const derived = deriveLanguage(browserLanguageTag());
      this.useTranslation(derived);
      this.localStorage.setItem(LANGUAGE_KEY, derived);
    }
    this.useTranslation(this.localStorage.getItem(LANGUAGE_KEY));
  }

  /** Makes lang the default and the current language. */
  useTranslation(lang: string): void {
    useTranslation(this.translate, lang).subscribe({ error: () => undefined });
  }

  // The mouse's back and forward buttons must not navigate the page.
  @HostListener('document:mouseup', ['$event'])
  onMouseUp(e: MouseEvent): void {
    e.preventDefault();
  }

  @HostListener('document:auxclick', ['$event'])
  onAuxClick(e: MouseEvent): void {
    if (isHistoryButton(e)) e.preventDefault();
  }

  // A reload or a history step would tear down the one long-lived frame.
  @HostListener('document:keydown', ['$event'])
  onKeyDown(e: KeyboardEvent): void {
    if (isBlockedKey(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  }
}
