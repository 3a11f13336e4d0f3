/*
 * Checks the page addresses LinkService builds from the current language and the configured web
 * host, and which addresses it lets through to the shell. The test host supplies the settings and,
 * for the opening test, a fake shell that records what it is given instead of starting a browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestTranslate } from '../language/translate-testing';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { LinkService } from './link.service';

describe('LinkService', () => {
  let host: TestHost;
  afterEach(() => host?.cleanup());

  // Only the exact code "de" selects the German paths; "de-DE" gets the English pages just as "fr"
  // does.
  it.each([
    ['de', 'https://www.maker.test/de/datenschutz', 'https://www.maker.test/de/agb'],
    ['de-DE', 'https://www.maker.test/en/privacy', 'https://www.maker.test/en/terms'],
    ['en', 'https://www.maker.test/en/privacy', 'https://www.maker.test/en/terms'],
    ['fr', 'https://www.maker.test/en/privacy', 'https://www.maker.test/en/terms'],
  ])('with the language %s gives %s and %s', (lang, privacy, tos) => {
    host = createTestHost({ services: { webHost: 'https://www.maker.test' } });
    // An empty table is enough: the links depend on the current language code, not on any text.
    const translate = createTestTranslate({ [lang]: {} });
    translate.use(lang);
    const links = new LinkService(translate, host.bridge);
    expect(links.getPrivacyLink()).toBe(privacy);
    expect(links.getTOSLink()).toBe(tos);
  });

  it('opens web pages through the shell and refuses anything else', async () => {
    const opened: string[] = [];
    host = createTestHost({ parts: { shell: { openExternal: async (u: string) => void opened.push(u), showItemInFolder: async () => {} } } });
    const links = new LinkService(createTestTranslate(), host.bridge);
    // The first two addresses parse as URLs and fail on their protocol; the third already fails to
    // parse. All three end in the same message.
    await expect(links.openLink('file:///etc/passwd')).rejects.toThrow(/Not a web address/);
    await expect(links.openLink('javascript:alert(1)')).rejects.toThrow(/Not a web address/);
    await expect(links.openLink('not a link')).rejects.toThrow(/Not a web address/);
    // No language was chosen here, so the English path is used, on the test host's default web
    // host.
    await links.openLink(links.getPrivacyLink());
    expect(opened).toEqual(['https://www.quarlent.example/en/privacy']);
  });
});
