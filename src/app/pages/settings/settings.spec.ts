/*
 * Renders the settings dialog and the welcome wizard with their real templates and the real
 * preferences service, on top of an in-memory store and small stubs for the shell, links and
 * telemetry. Each test acts on the DOM as a user would, then checks both what is drawn and what
 * reached the store. The store is seeded before a component is created, so that the first change
 * detection already sees the stored values.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { LUMENKIT_APP_CONFIG } from '../../../../core/config/lumenkit-app-config';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { LinkService } from '../../../../core/links/link.service';
import { posixPath } from '../../../../core/platform/paths';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { SettingsDialogComponent } from './settings-dialog.component';
import { SettingsModule } from './settings.module';
import { WelcomeWizardComponent } from './welcome-wizard.component';

/**
 * Keeps all values as text, so a test sees the exact string that was written and not a live
 * object.
 */
class MemoryStore {
  values = new Map<string, string>();
  /**
   * A missing key gives null, not undefined. With 'json', text that does not parse comes back as
   * it is: 'true' gives the boolean true, while a bare path stays a string.
   */
  getItem(key: string, parse?: string) {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (parse === 'json') {
      try {
        return JSON.parse(v);
      } catch {
        return v;
      }
    }
    return v;
  }
  setItem(key: string, value: unknown) {
    // Strings are stored without added quotes and other values as JSON, so both false and 'false'
    // end up as 'false'.
    this.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  exists(key: string) {
    return this.values.has(key);
  }
}

describe('settings dialog and welcome wizard', () => {
  let store: MemoryStore;
  let events: any[];
  let pick: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // A new store for each test keeps one test's choices out of the next. No audio format or
    // bitrate is seeded, so the tests start from the service's defaults for those two.
    store = new MemoryStore();
    store.values.set('videoDownloadDir', '/home/u/Downloads');
    store.values.set('audioDownloadDir', '/home/u/Downloads');
    store.values.set('autoplay', 'true');
    events = [];
    // The folder dialog answers as cancelled, which lets the wizard test show that the stored
    // folder survives.
    pick = vi.fn(async () => ({ canceled: true, filePaths: [] }));
    const shell = {
      boot: { os: { platform: 'linux' }, services: { webHost: 'https://www.maker.test' } },
      path: posixPath,
      dialog: { showOpenDialog: pick },
      getAppDataPath: () => '/data',
      sendMessage: async () => undefined,
    };
    await TestBed.configureTestingModule({
      imports: [SettingsModule],
      providers: [
        provideTranslateService(),
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {}, logFilePath: null } },
        { provide: ShellService, useValue: shell },
        { provide: LinkService, useValue: { openLink: async () => undefined } },
        { provide: TelemetryService, useValue: { createCustomTelemetryEvent: async (e: unknown) => void events.push(e) } },
        { provide: LUMENKIT_APP_CONFIG, useValue: { appName: 'Lyrovane', year: '2024', version: '24.1', companyName: 'Quarlent' } },
      ],
    }).compileComponents();
  });

  // Setting a value from code fires no event, so the change event is dispatched by hand. Leaving
  // out the value keeps the element's current one.
  const change = (el: HTMLSelectElement | HTMLInputElement, value?: string) => {
    if (value !== undefined) (el as HTMLSelectElement).value = value;
    el.dispatchEvent(new Event('change'));
  };

  it('hides the bitrate row away from mp3 and shows it again with the stored bitrate', async () => {
    const fixture = TestBed.createComponent(SettingsDialogComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Looked up again on each call, because the row leaves the DOM for other formats and a kept
    // reference would point to a detached element.
    const bitrate = () => el.querySelector('#settingsAudioBitrate') as HTMLSelectElement | null;
    expect([...bitrate()!.options].map((o) => o.textContent!.trim())).toEqual(['96 kbps', '128 kbps', '160 kbps', '192 kbps', '320 kbps']);
    // Nothing was stored for the bitrate, so 128 is the default here.
    expect(bitrate()!.value).toBe('128');
    change(bitrate()!, '192');
    fixture.detectChanges();
    expect(store.getItem('audioBitrate')).toBe('192');

    change(el.querySelector('#settingsAudioFormat') as HTMLSelectElement, 'mp4');
    fixture.detectChanges();
    // Choosing 'mp4' stores the whole format entry as JSON, not just its key.
    expect(store.getItem('audioFormat')).toBe('{"format":"mp4","audiocodec":"aac","suffix":".m4a"}');
    expect(bitrate()).toBeNull();
    expect(el.querySelector('#settingsGenre')).not.toBeNull();

    change(el.querySelector('#settingsAudioFormat') as HTMLSelectElement, 'mp3');
    fixture.detectChanges();
    // The 192 chosen earlier outlives the switch to mp4 and back: hiding the row does not touch
    // the stored bitrate.
    expect(bitrate()!.value).toBe('192');
  });

  it('the autoplay box shows the stored value and switching it off sends 0.0', async () => {
    const fixture = TestBed.createComponent(SettingsDialogComponent);
    fixture.detectChanges();
    const box = fixture.nativeElement.querySelector('#settingsAutoplay') as HTMLInputElement;
    expect(box.checked).toBe(true);
    box.click();
    // A zero timeout lets promise callbacks that are already queued run before the store and the
    // events are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getItem('autoplay')).toBe('false');
    // Comparing the full list also proves that drawing the checkbox sent no event; only the click
    // did, with false sent as 0.
    expect(events).toEqual([{ category: 'application', action: 'autoPlayEnabled', value: 0, label: null, nonInteraction: false }]);
  });

  it('wizard: a cancelled folder dialog still counts its step, the placeholder format stores nothing, a format counts once', async () => {
    const fixture = TestBed.createComponent(WelcomeWizardComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const count = () => el.querySelector('#wizardStepsLeft')!.textContent!.trim();
    // No texts are loaded, so the translation key itself appears after the number.
    expect(count()).toBe('4 WELCOMESCREEN.STEPS');

    (el.querySelector('#wizardFolders .wizard-section-title') as HTMLElement).click();
    fixture.detectChanges();
    (el.querySelector('#wizardVideoChange') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
    expect(pick).toHaveBeenCalledTimes(1);
    // The cancelled pick takes the count from 4 to 3 while the stored and the shown folder stay
    // the same.
    expect([count(), store.getItem('videoDownloadDir'), el.querySelector('#wizardVideoPath')!.textContent!.trim()]).toEqual([
      '3 WELCOMESCREEN.STEPS',
      '/home/u/Downloads',
      '/home/u/Downloads',
    ]);
    expect(el.querySelector('#wizardFolders .wizard-mark')!.getAttribute('data-ticked')).toBe('true');

    (el.querySelector('#wizardAudioFormat .wizard-section-title') as HTMLElement).click();
    fixture.detectChanges();
    const select = el.querySelector('#wizardAudioFormatSelect') as HTMLSelectElement;
    expect(select.value).toBe('');
    // The placeholder's value is the empty string, so the format stays null in the store and the
    // count stays at 3.
    change(select, '');
    fixture.detectChanges();
    expect([store.getItem('audioFormat'), count()]).toEqual([null, '3 WELCOMESCREEN.STEPS']);
    // Two choices in a row: the later one, ogg, is what the store keeps, yet the count drops only
    // once, from 3 to 2.
    change(select, 'flac');
    change(select, 'ogg');
    fixture.detectChanges();
    expect([store.getItem('audioFormat'), count()]).toEqual(['{"format":"ogg","audiocodec":"vorbis","suffix":".ogg"}', '2 WELCOMESCREEN.STEPS']);
  });
});
