/*
 * Backs the settings dialog: its getters read the stored choices through the preferences service
 * on each change detection, so no copy of them lives here to go stale. Bootstrap's show event
 * makes the service read the store again before the dialog appears. The listener is added once the
 * view exists and removed with the component.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { PreferencesService } from './preferences.service';

export const SETTINGS_DIALOG_ID = 'exampleModalCenter';

/** The settings dialog: the core library's blocks and the download settings. */
@Component({
  selector: 'app-settings-dialog',
  templateUrl: './settings-dialog.component.html',
  styleUrl: './settings-dialog.component.scss',
  standalone: false,
})
export class SettingsDialogComponent implements AfterViewInit, OnDestroy {
  activeTab: 'general' | 'downloads' = 'general';
  @ViewChild('dialog') private dialog?: ElementRef<HTMLElement>;
  /**
   * An arrow property keeps `this` and a single function identity, so removeEventListener gets the
   * very reference that was added. The event arrives outside the template's bindings, hence the
   * explicit detectChanges.
   */
  private readonly onShow = () => {
    this.prefs.refreshFromStore();
    this.cdr.detectChanges();
  };

  constructor(
    readonly prefs: PreferencesService,
    private readonly cdr: ChangeDetectorRef,
  ) {}

  ngAfterViewInit(): void {
    this.dialog?.nativeElement.addEventListener('show.bs.modal', this.onShow);
  }

  ngOnDestroy(): void {
    this.dialog?.nativeElement.removeEventListener('show.bs.modal', this.onShow);
  }

  get isMp3(): boolean {
    return this.prefs.getAudioFormat().format === 'mp3';
  }

  isStoredFormat(key: string): boolean {
    return this.prefs.getAudioFormat().format === key;
  }

  isStoredBitrate(bitrate: number): boolean {
    // Converted first because the comparison is strict: a stored '192' has to match 192.
    return Number(this.prefs.getAudioBitrate()) === bitrate;
  }

  get period(): string {
    return this.prefs.genres.getFavoriteGenreShedule();
  }

  /** The side bar's highlight goes back to the active entry once the dialog is left. */
  rerenderMenu(closeUsed: boolean): void {
    // A missing dialog element also counts as hidden, since !undefined is true.
    const hidden = !this.dialog?.nativeElement.classList.contains('show');
    if (closeUsed || hidden) renderMenuState();
  }
}

function renderMenuState(): void {
  const fn = (globalThis as any).renderMenuState;
  if (typeof fn === 'function') fn();
}
