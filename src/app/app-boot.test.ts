import '@angular/compiler';
import { Injector } from '@angular/core';
import { LOCATION_INITIALIZED } from '@angular/common';
import type { HttpClient } from '@angular/common/http';
import { lastValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestTranslate } from '../../core/language/translate-testing';
import { HOST_BRIDGE } from '../../core/platform/host-bridge.token';
import type { HostBridge } from '../../core/platform/host-bridge';
import {
  appInitializerFactory,
  deriveLanguage,
  isBlockedKey,
  isHistoryButton,
  isLanguageSet,
  moduleHttpLoaderFactory,
  startupLanguage,
  useTranslation,
} from './app-boot';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { top10SearchText } from './pages/search/search-logic';
import { lumenkitAppConfig } from './settings/lumenkit-config';

describe('language rules', () => {
  it.each([
    ['de-DE', 'de'],
    ['en-US', 'en'],
    ['pt-BR', 'en'], // case-sensitive: "BR" is not "br"
    ['fr-CA', 'fr'],
    ['es', 'es'],
    ['nb-NO', 'en'],
    ['no', 'no'],
    ['hu-HU', 'hu'],
    ['br', 'br'],
    ['xx', 'en'],
    ['', 'en'],
    ['de-fr', 'fr'], // the last test that succeeds wins
  ])('the root component derives %j as %s', (tag, lang) => {
    expect(deriveLanguage(tag)).toBe(lang);
  });

  it.each<[string | null, string, string]>([
    [null, 'de-DE', 'de'],
    [null, 'pt-BR', 'pt'],
    [null, 'en', 'en'],
    ['fr', 'de-DE', 'fr'],
    ['en-US', 'de-DE', 'en-US'], // only a missing value is unset for the start-up step
    ['', 'de-DE', ''],
  ])('the start-up step takes stored %j with browser %s as %s', (stored, tag, lang) => {
    expect(startupLanguage(stored, tag)).toBe(lang);
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['en-US', false],
    ['de', true],
    ['pt', true], // a two-character code is used whether or not it is offered
  ])('a stored %j counts as set: %s', (stored, set) => {
    expect(isLanguageSet(stored)).toBe(set);
  });
});

describe('moduleHttpLoaderFactory', () => {
  const http = (files: Record<string, unknown>) =>
    ({ get: (url: string) => (url in files ? of(files[url]) : throwError(() => new Error(`404 ${url}`))) }) as unknown as HttpClient;

  it('merges the program texts at the top and the core texts under CORE', async () => {
    const loader = moduleHttpLoaderFactory(
      http({ './assets/i18n/de.json': { HOME: { A: 'a' } }, './assets/i18n/core/de.json': { UPDATE: { INPROGRESS: 'x' } } }),
    );
    expect(await lastValueFrom(loader.getTranslation('de'))).toEqual({ HOME: { A: 'a' }, CORE: { UPDATE: { INPROGRESS: 'x' } } });
  });

  it('fails without the program file and goes on without the core file', async () => {
    await expect(lastValueFrom(moduleHttpLoaderFactory(http({})).getTranslation('de'))).rejects.toThrow(/404/);
    const loader = moduleHttpLoaderFactory(http({ './assets/i18n/en.json': { HOME: {} } }));
    expect(await lastValueFrom(loader.getTranslation('en'))).toEqual({ HOME: {}, CORE: {} });
  });
});

describe('a language the program does not offer', () => {
  const en = { GENRES_TERM: { MUSIC: 'Music' }, HOME: { YES: 'Yes' } };
  const files = { './assets/i18n/en.json': en, './assets/i18n/core/en.json': { UPDATE: { X: 'x' } } };

  it.each([['pt'], ['en-US'], ['../x']])('%j gets the English texts', async (lang) => {
    const asked: string[] = [];
    const http = { get: (url: string) => (asked.push(url), url in files ? of((files as any)[url]) : throwError(() => new Error('404 ' + url))) } as unknown as HttpClient;
    const loader = moduleHttpLoaderFactory(http);
    expect(await lastValueFrom(loader.getTranslation(lang))).toEqual({ ...en, CORE: { UPDATE: { X: 'x' } } });
    expect(asked).toEqual(Object.keys(files));
  });

  it('keeps the stored code and shows English texts and genre terms, no raw keys', async () => {
    const en = { GENRES_TERM: { MUSIC: 'Music', POP: 'Pop music' }, HOME: { YES: 'Yes' } };
    const http = { get: (url: string) => (url === './assets/i18n/en.json' ? of(en) : throwError(() => new Error('404 ' + url))) } as unknown as HttpClient;
    const translate = Injector.create({
      providers: [provideTranslateService({ loader: { provide: TranslateLoader, useFactory: () => moduleHttpLoaderFactory(http) } })],
    }).get(TranslateService);
    await lastValueFrom(useTranslation(translate, 'pt'));
    expect(translate.getCurrentLang()).toBe('pt');
    expect(translate.instant('HOME.YES')).toBe('Yes');
    expect(top10SearchText(['MUSIC', 'pop'], (k) => String(translate.instant(k)))).toBe('Music, Pop music, ');
  });
});

describe('appInitializerFactory', () => {
  afterEach(() => vi.unstubAllGlobals());

  function setup(stored: Record<string, string>, tag: string) {
    vi.stubGlobal('navigator', { language: tag });
    const bridge = { boot: { store: { values: stored, sizes: {}, later: [] } } } as unknown as HostBridge;
    const injector = Injector.create({ providers: [{ provide: HOST_BRIDGE, useValue: bridge }, { provide: LOCATION_INITIALIZED, useValue: Promise.resolve() }] });
    const translate = createTestTranslate({ de: { HOME: { X: 'Haus' } }, en: { HOME: { X: 'house' } }, fr: { HOME: { X: 'maison' } } });
    const lines: string[] = [];
    const logger = { info: (s: string, m: string) => lines.push(`info ${s} ${m}`), error: (s: string, m: string) => lines.push(`error ${s} ${m}`) } as any;
    return { run: appInitializerFactory(translate, injector, logger), translate, lines };
  }

  it.each([
    [{}, 'de-DE', 'de', 'info AppModule Initialised language: de'],
    [{}, 'en-US', 'en', 'info AppModule Initialised language: en'],
    [{ Language: 'fr' }, 'de-DE', 'fr', 'info AppModule Initialised language: fr'],
  ])('with store %j and browser %s loads %s before the first screen', async (stored, tag, lang, line) => {
    const { run, translate, lines } = setup(stored, tag);
    await run();
    expect(translate.getCurrentLang()).toBe(lang);
    expect(translate.getFallbackLang()).toBe(lang);
    expect(lines).toEqual([line]);
  });

  it('logs a failed load and lets the start go on', async () => {
    const { run, lines } = setup({}, 'pt-BR');
    await run();
    expect(lines).toEqual(['error AppModule Error in initialising language: pt']);
  });
});

describe('input guard', () => {
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  it.each([
    [key('F5'), true],
    [key('r', { ctrlKey: true }), true],
    [key('R', { ctrlKey: true, shiftKey: true }), true],
    [key('r', { metaKey: true }), true],
    [key('ArrowLeft', { altKey: true }), true],
    [key('ArrowRight', { altKey: true }), true],
    [key('BrowserBack'), true],
    [key('[', { metaKey: true }), true],
    [key('r'), false],
    [key('ArrowLeft'), false],
    [key('c', { ctrlKey: true }), false],
    [key('F11'), false],
  ])('blocks %j: %s', (e, blocked) => {
    expect(isBlockedKey(e)).toBe(blocked);
  });

  it('knows the history buttons of the mouse', () => {
    expect([0, 1, 2, 3, 4].map((button) => isHistoryButton({ button }))).toEqual([false, false, false, true, true]);
  });
});

it('hands the core library the product constants and the fixed settings', () => {
  expect(lumenkitAppConfig).toEqual({
    appName: 'Lyrovane',
    appNameShort: 'Lyrovane',
    appPathName: 'Lyrovane',
    appId: '55',
    year: '2024',
    promoTag: 'LRV-W-SEO-ARTICLE-PERMA',
    promoVersion: 'None',
    version: '24.1',
    flowId: 100,
    purpose: 'WEBSITE',
    companyName: 'Quarlent',
    encryptSettings: false,
    defaultLogLevel: 'Informational',
    maxLogSize: 5242880,
  });
  expect(Object.keys(lumenkitAppConfig).slice(0, 10)).toEqual(['appName', 'appNameShort', 'appPathName', 'appId', 'year', 'promoTag', 'promoVersion', 'version', 'flowId', 'purpose']);
});
