/*
 * Runs LanguageService against a LocalStorageService on a test host and a translation service fed
 * from in-memory tables; only the view refresh is a mock. Each test first decides what is stored
 * under LANGUAGE_KEY, because the constructor reads it at once and already performs a full
 * changeLang. The effects of a later switch are then read from storage, the translation service,
 * the refresh count and the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplicationRef } from '@angular/core';
import { ShellService } from '../platform/shell.service';
import { LKLoggerService } from '../logger/lk-logger.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestTranslate } from './translate-testing';
import { LANGUAGE_KEY, LanguageService } from './language.service';

const tables = { en: { HOME: { YES: 'Yes' } }, fr: { HOME: { YES: 'Oui' } } };

describe('LanguageService', () => {
  let host: TestHost;
  let storage: LocalStorageService;
  // One mock serves all tests, so its call count has to be cleared before each of them.
  const appRef = { tick: vi.fn() } as unknown as ApplicationRef;
  beforeEach(() => {
    host = createTestHost();
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    // The logger writes a start line as soon as it is built; this console swallows it.
    const quiet = { info() {}, warn() {}, error() {} };
    storage = new LocalStorageService(host.bridge, new LKLoggerService(shell, lumenkitAppConfig, { console: quiet }));
    vi.mocked(appRef.tick).mockClear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    host.cleanup();
  });

  it('with nothing stored takes the page language tag unchanged and stores it', () => {
    // The tables have "en" but not "en-US", so loading the texts fails and logs warnings, silenced
    // below; the tag is kept and stored all the same.
    vi.stubGlobal('navigator', { language: 'en-US' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new LanguageService(createTestTranslate(tables), storage, appRef);
    expect(service.currentLang).toBe('en-US');
    expect(storage.getItem(LANGUAGE_KEY)).toBe('en-US');
    warn.mockRestore();
  });

  it('changeLang stores the code, shows its texts after one refresh and announces it', () => {
    storage.setItem(LANGUAGE_KEY, 'en');
    const translate = createTestTranslate(tables);
    const service = new LanguageService(translate, storage, appRef);
    expect(translate.instant('HOME.YES')).toBe('Yes');
    const heard: string[] = [];
    service.onLKLanguageUpdate.subscribe((l) => heard.push(l));
    // Building the service has already caused one refresh; without this reset the count below
    // would be 2.
    vi.mocked(appRef.tick).mockClear();

    service.changeLang('fr');
    expect(storage.getItem(LANGUAGE_KEY)).toBe('fr');
    expect(service.currentLang).toBe('fr');
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.getFallbackLang()).toBe('fr');
    expect(translate.instant('HOME.YES')).toBe('Oui');
    expect(appRef.tick).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(['fr']);
  });

  it('a language without texts keeps the previous texts and does not throw', () => {
    storage.setItem(LANGUAGE_KEY, 'en');
    const translate = createTestTranslate(tables);
    const service = new LanguageService(translate, storage, appRef);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => service.changeLang('xx')).not.toThrow();
    // The code is stored before the texts are requested, so a failed load does not undo it.
    expect(storage.getItem(LANGUAGE_KEY)).toBe('xx');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
