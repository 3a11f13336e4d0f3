import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';

/**
 * Addresses the page shows as pictures and player sources: web addresses
 * (service pictures, media streams, the local media server), blobs of the
 * stream player, pictures inline, and the program's own files.
 */
export function isDisplayableUrl(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return !text.startsWith('//') && !text.startsWith('\\');
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return true;
  return scheme === 'data' && /^data:image\/(png|jpe?g|gif|webp|svg\+xml|avif|bmp)[;,]/i.test(text);
}

/** Lets picture and media addresses through the page's address sanitising; other schemes give no address. */
@Pipe({ name: 'GetSafeUrl', standalone: false })
export class TransfromToSafeUrl implements PipeTransform {
  constructor(private sanitizer: DomSanitizer) {}

  transform(url: string | null | undefined): SafeUrl | string {
    if (typeof url !== 'string' || !isDisplayableUrl(url)) return '';
    return this.sanitizer.bypassSecurityTrustUrl(url);
  }
}
