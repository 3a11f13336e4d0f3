import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { LUMENKIT_APP_CONFIG } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { LinkService } from '../links/link.service';
import { PageToHost } from '../platform/message-roles';
import { posixPath } from '../platform/paths';
import { ShellService } from '../platform/shell.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { UserSettingsInformationComponent } from './user-settings-information.component';
import { UserSettingsLanguageComponent } from './user-settings-language.component';
import { UserSettingsModule } from './user-settings.module';
import { UserSettingsSupportComponent } from './user-settings-support.component';
import { UserSettingsUpdateComponent } from './user-settings-update.component';

/**
 * The values must stay in the same order as LANGS below, since the option labels are compared with
 * them position by position.
 */
const NAMES = { DE: 'Deutsch', EN: 'English', FR: 'Français', ES: 'Español', NO: 'Norsk', HU: 'Magyar', BR: 'Brazilian Portugeese' };
const LANGS = ['de', 'en', 'fr', 'es', 'no', 'hu', 'br'];

/** The store's page-side behaviour: texts in, texts out, JSON parsed on request. */
class MemoryStore {
  /**
   * Holds text only, so a stored boolean is seen as "true" or "false" by tests that read it
   * without parsing.
   */
  values = new Map<string, string>();
  getItem(key: string, parse?: string) {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (parse === 'json') {
      try {
        return JSON.parse(v);
      } catch {
        // Text that is not JSON comes back unchanged. This is how "garbage" reaches the update
        // switch as a string rather than as an exception.
        return v;
      }
    }
    return v;
  }
  setItem(key: string, value: unknown) {
    // Strings are kept without added quotes; other values become JSON, so true is stored as
    // "true".
    this.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

describe('settings blocks', () => {
  let store: MemoryStore;
  let logger: { info: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn>; logFilePath: string | null };
  let shell: any;
  let links: { getPrivacyLink: () => string; getTOSLink: () => string; openLink: ReturnType<typeof vi.fn> };

  async function setup(platform = 'win32', seed: Record<string, string> = {}) {
    store = new MemoryStore();
    for (const [k, v] of Object.entries(seed)) store.values.set(k, v);
    // The log path starts as null so that the support block falls back to the data folder; a test
    // can set it later on this same object.
    logger = { info: vi.fn(), error: vi.fn(), logFilePath: null };
    shell = {
      boot: { os: { platform }, services: { webHost: 'https://www.maker.test', supportHost: 'https://help.maker.test' } },
      path: posixPath,
      getAppDataPath: () => '/home/u/.local/share/Quarlent/Lyrovane',
      sendMessage: vi.fn(async () => undefined),
    };
    links = { getPrivacyLink: () => 'https://www.maker.test/en/privacy', getTOSLink: () => 'https://www.maker.test/en/terms', openLink: vi.fn(async () => undefined) };
    // The blocks keep their templates in separate files, so compilation is awaited before a
    // component is created.
    await TestBed.configureTestingModule({
      imports: [UserSettingsModule],
      providers: [
        provideTranslateService(),
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: logger },
        { provide: ShellService, useValue: shell },
        { provide: LinkService, useValue: links },
        { provide: LUMENKIT_APP_CONFIG, useValue: { appName: 'Lyrovane', year: '2024', version: '24.1', companyName: 'Quarlent' } },
      ],
    }).compileComponents();
    const translate = TestBed.inject(TranslateService);
    // French gets the version label as well as the language names, because the information test
    // reads that label; Hungarian needs just the names for the test that picks it.
    translate.setTranslation('fr', { CORE: { LANGUAGES: NAMES, SETTINGS: { 'INFORMATION-TEXT2': 'Version : ' } } });
    translate.setTranslation('hu', { CORE: { LANGUAGES: NAMES } });
    return translate;
  }

  it('offers the seven languages in their order with the current one selected, and a pick goes to the language switch', async () => {
    const translate = await setup('win32', { Language: 'fr' });
    const fixture = TestBed.createComponent(UserSettingsLanguageComponent);
    fixture.componentInstance.languages = LANGS;
    // The first change detection runs ngOnInit, which registers the offered languages. The stored
    // "fr" has two letters, so init does not choose a language, and the test switches to French
    // itself.
    fixture.detectChanges();
    translate.use('fr');
    fixture.detectChanges();
    const select = fixture.nativeElement.querySelector('select') as HTMLSelectElement;
    const options = [...select.options];
    expect(options.map((o) => o.value)).toEqual(LANGS);
    expect(options.map((o) => o.textContent!.trim())).toEqual(Object.values(NAMES));
    expect(select.selectedOptions[0].textContent!.trim()).toBe('Français');

    select.value = 'hu';
    // Setting the value from code fires no event, so the change a user's pick would cause is sent
    // by hand.
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    // The language service is not replaced in setup, so this checks the real path: the pick is
    // both stored and made current.
    expect(store.getItem('Language')).toBe('hu');
    expect(translate.getCurrentLang()).toBe('hu');
  });

  it('a stored language that is not offered shows English chosen, the language of its texts', async () => {
    const translate = await setup('win32', { Language: 'pt' });
    // Registers texts for "pt" so the labels can be rendered, although "pt" is missing from the
    // offered list.
    translate.setTranslation('pt', { CORE: { LANGUAGES: NAMES } });
    const fixture = TestBed.createComponent(UserSettingsLanguageComponent);
    fixture.componentInstance.languages = LANGS;
    fixture.detectChanges();
    translate.use('pt');
    fixture.detectChanges();
    const select = fixture.nativeElement.querySelector('select') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent!.trim()).toBe('English');
    // Showing English is a matter of display alone; the stored choice must survive.
    expect(store.getItem('Language')).toBe('pt');
  });

  // "en-US" is longer than two characters and is therefore treated like a missing value. The
  // browser tag "de-DE" contains "de", so "de" is stored in both cases.
  it.each([
    ['missing', undefined],
    ['a full tag', 'en-US'],
  ])('a %s stored language is replaced by the code of the browser tag', async (_what, stored) => {
    await setup('win32', stored ? { Language: stored } : {});
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    const fixture = TestBed.createComponent(UserSettingsLanguageComponent);
    fixture.componentInstance.languages = LANGS;
    fixture.detectChanges();
    expect(store.getItem('Language')).toBe('de');
    // Gives navigator its own language back so the faked tag does not reach later tests.
    vi.restoreAllMocks();
  });

  // The columns are the stored text, the checkbox state, the text stored after one click and the
  // emitted value. Missing and unreadable entries start as on, so their first click switches off,
  // just as with a stored "true".
  it.each([
    ['false', false, 'true', true],
    ['true', true, 'false', false],
    [undefined, true, 'false', false],
    ['garbage', true, 'false', false],
  ])('update switch stored %s shows %s; a click stores %s, logs and emits', async (stored, shown, afterClick, emitted) => {
    await setup('win32', stored === undefined ? {} : { isAutoUpdateEnabled: stored });
    const fixture = TestBed.createComponent(UserSettingsUpdateComponent);
    const out: boolean[] = [];
    fixture.componentInstance.onAutoUpdateChange.subscribe((v) => out.push(v));
    fixture.detectChanges();
    const box = fixture.nativeElement.querySelector('#exampleCheck1') as HTMLInputElement;
    expect(box.checked).toBe(shown);
    // Checked before the click, because the repaired value is overwritten by it.
    if (stored !== 'true' && stored !== 'false') expect(store.getItem('isAutoUpdateEnabled')).toBe('true');
    box.click();
    fixture.detectChanges();
    expect(store.getItem('isAutoUpdateEnabled')).toBe(afterClick);
    expect(out).toEqual([emitted]);
    expect(logger.info).toHaveBeenCalledWith('UserSettings', 'Auto-Update enabled: ' + emitted);
  });

  it('the log-folder link reveals the data folder\u2019s log file; the contact link opens the German contact page', async () => {
    await setup();
    const fixture = TestBed.createComponent(UserSettingsSupportComponent);
    fixture.detectChanges();
    await fixture.componentInstance.openLogFolder();
    expect(shell.sendMessage).toHaveBeenCalledWith(PageToHost.revealInFolderRequest, '/home/u/.local/share/Quarlent/Lyrovane/app.log');
    // Changed on the logger the component already holds: the second call must prefer the logger's
    // own path over the data folder.
    logger.logFilePath = '/data/app.log';
    await fixture.componentInstance.openLogFolder();
    expect(shell.sendMessage).toHaveBeenLastCalledWith(PageToHost.revealInFolderRequest, '/data/app.log');
    await fixture.componentInstance.openContact();
    expect(links.openLink).toHaveBeenCalledWith('https://www.maker.test/de/kontakt');
  });

  // The last row combines two fallbacks: Linux takes the general article rather than the Mac one,
  // and French takes the English text. The host comes from the support address in setup.
  it.each([
    ['win32', 'de', 'https://help.maker.test/allgemein/wie-kann-ich-quarlent-produkte-deinstallieren/'],
    ['darwin', 'de', 'https://help.maker.test/allgemein/wie-kann-ich-quarlent-produkte-deinstallieren-auf-einem-mac/'],
    ['darwin', 'en', 'https://help.maker.test/en/general/how-do-i-uninstall-quarlent-products-on-mac/'],
    ['linux', 'fr', 'https://help.maker.test/en/general/how-do-i-uninstall-quarlent-products/'],
  ])('uninstall information on %s in %s opens %s', async (platform, lang, url) => {
    const translate = await setup(platform);
    // An empty table is enough here, since only the current language code decides the link.
    translate.setTranslation(lang, {});
    translate.use(lang);
    const fixture = TestBed.createComponent(UserSettingsInformationComponent);
    fixture.detectChanges();
    await fixture.componentInstance.openUnInfo();
    expect(links.openLink).toHaveBeenCalledWith(url);
  });

  it('the information block shows name, year and version', async () => {
    const translate = await setup();
    translate.use('fr');
    const fixture = TestBed.createComponent(UserSettingsInformationComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('#lkInfoName')!.textContent!.trim()).toBe('Lyrovane - 2024');
    // The label comes from the French texts and the number from the app config, joined to "Version
    // : 24.1".
    expect(el.querySelector('#lkInfoVersion')!.textContent!.trim()).toBe('Version : 24.1');
    await fixture.componentInstance.openPrivacy();
    expect(links.openLink).toHaveBeenCalledWith('https://www.maker.test/en/privacy');
  });
});
