/*
 * Runs the root component's class without rendering it: the tests build it by hand, call its
 * methods and look at the router, the translation service and the store. Each test gets a new test
 * host with a logger on top, and start() plays one program start for a given address, browser tag
 * and stored language. The compiler is imported ahead of the Angular classes that may need
 * compiling at run time.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestTranslate } from '../../core/language/translate-testing';
import { LKLoggerService } from '../../core/logger/lk-logger.service';
import { ShellService } from '../../core/platform/shell.service';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { AppComponent } from './app.component';
import { lumenkitAppConfig } from './settings/lumenkit-config';

describe('AppComponent start', () => {
  let host: TestHost;
  let logger: LKLoggerService;
  beforeEach(() => {
    host = createTestHost();
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: () => undefined, warn: () => undefined, error: () => undefined } });
  });
  // The logger is flushed before the host goes away, since its shell was built on that host's
  // bridge.
  afterEach(async () => {
    await logger.flush();
    vi.unstubAllGlobals();
    host.cleanup();
  });

  function start(path: string, tag: string, stored?: string) {
    // The tag and the stored value must be in place before ngOnInit, which reads both.
    vi.stubGlobal('navigator', { language: tag });
    const store = new LocalStorageService(host.bridge, logger);
    if (stored !== undefined) store.setItem('Language', stored);
    const router = { navigate: vi.fn(() => Promise.resolve(true)) };
    const translate = createTestTranslate({ de: {}, en: {}, fr: {}, pt: {} });
    const app = new AppComponent(router as any, { path: () => path } as any, translate, store, {} as any);
    app.ngOnInit();
    return { router, translate, store };
  }

  it.each([
    ['', true],
    ['/home', true],
    ['/home/downloads', false],
    ['/home/overview', false],
  ])('at the address %j sends the start to the overview: %s', (path, sent) => {
    const { router } = start(path, 'en-US');
    // An address below /home must cause no navigation at all, so a start at /home/downloads stays
    // there.
    expect(router.navigate.mock.calls).toEqual(sent ? [[['/home/overview']]] : []);
  });

  // "pt-BR" ends at "en" because the search is case-sensitive and "BR" does not match "br". A
  // stored "en-US" has five characters, over the limit of two, so the browser tag decides.
  it.each<[string, string | undefined, string]>([
    ['de-DE', undefined, 'de'],
    ['en-US', undefined, 'en'],
    ['pt-BR', undefined, 'en'],
    ['de-DE', 'en-US', 'de'], // a full tag stored is replaced
    ['de-DE', 'fr', 'fr'],
    ['de-DE', 'pt', 'pt'], // a two-character code is used as it is
  ])('with browser %s and stored %j uses and stores %s', async (tag, stored, lang) => {
    const { translate, store } = start('', tag, stored);
    expect(store.getItem('Language')).toBe(lang);
    expect(translate.getLangs().slice(0, 7)).toEqual(['de', 'en', 'fr', 'es', 'no', 'hu', 'br']);
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe(lang));
    expect(translate.getFallbackLang()).toBe(lang);
    await store.settled();
    // Reading the boot record of a restarted host shows that the language outlives the page, not
    // just that the store object remembers it.
    expect(host.restart().bridge.boot.store.values['Language']).toBe(lang);
  });

  it('cancels the mouse-up default and the history buttons', () => {
    const app = new AppComponent({} as any, {} as any, {} as any, {} as any, {} as any);
    const e = (button: number) => ({ button, preventDefault: vi.fn() }) as any;
    const up = e(0);
    app.onMouseUp(up);
    expect(up.preventDefault).toHaveBeenCalled();
    const aux = [e(1), e(3), e(4)];
    aux.forEach((x) => app.onAuxClick(x));
    // The middle button, 1, keeps its default; 3 and 4 are cancelled once each.
    expect(aux.map((x) => x.preventDefault.mock.calls.length)).toEqual([0, 1, 1]);
  });
});
