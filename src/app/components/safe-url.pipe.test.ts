/*
 * Table test of the check that decides which addresses the page may show as pictures or player
 * sources.
 */
import { describe, expect, it } from 'vitest';
import { isDisplayableUrl } from './safe-url.pipe';

describe('isDisplayableUrl', () => {
  // The scheme is compared trimmed and in lower case; a relative path has none and passes, while a
  // leading "//" is refused.
  it.each([
    ['https://i.ytimg.test/vi/x/hq.jpg', true],
    ['http://127.0.0.1:41234/tok/media-file?path=%2Fm%2Fa.mp4', true],
    ['HTTPS://coverart.test/front.jpg', true],
    ['./assets/img/notfound.png', true],
    ['assets/img/notfound.png', true],
    ['blob:http://127.0.0.1:4000/5f0c', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['//evil.test/x.png', false],
    ['', false],
  ])('%s -> %s', (url, ok) => {
    expect(isDisplayableUrl(url)).toBe(ok);
  });
});
