// Paths of the uninstall article on the maker's support site, by system and language.

export function uninstallPath(platform: string, lang: string): string {
  const mac = String(platform).includes('darwin');
  if (lang === 'de') {
    return mac ? '/allgemein/wie-kann-ich-quarlent-produkte-deinstallieren-auf-einem-mac/' : '/allgemein/wie-kann-ich-quarlent-produkte-deinstallieren/';
  }
  return mac ? '/en/general/how-do-i-uninstall-quarlent-products-on-mac/' : '/en/general/how-do-i-uninstall-quarlent-products/';
}

/** The support site when the settings name none. */
export const DEFAULT_SUPPORT_HOST = 'https://support.quarlent.example';

/** HTTPS, the host of a configured address, and a fixed path. */
export function siteLink(configured: string | undefined, fallback: string, path: string): string {
  let host: string;
  try {
    host = new URL(configured || fallback).host;
  } catch {
    host = new URL(fallback).host;
  }
  return `https://${host}${path}`;
}

/**
 * The language a browser tag gives: "en" unless the tag contains "de", "fr"
 * or "es", tested in this order with the last match winning.
 */
export function languageFromTag(tag: string): string {
  let code = 'en';
  for (const c of ['de', 'fr', 'es']) if (String(tag).includes(c)) code = c;
  return code;
}
