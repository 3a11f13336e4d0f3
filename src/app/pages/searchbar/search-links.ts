// How the search bar reads what the user typed: a link it can play at once, or a keyword.

import { DEFAULT_LINK_HOSTS, type LinkHosts } from '../../../../core/links/link-hosts';

export { DEFAULT_LINK_HOSTS, type LinkHosts };

export type SearchInput =
  | { kind: 'none' }
  | { kind: 'keyword'; text: string }
  | { kind: 'video'; url: string }
  | { kind: 'playlist'; url: string };

/**
 * Short links become main-host watch links; music-host links lose their list
 * part, so a music watch link plays the one video.
 */
export function rewriteLinkText(text: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS): string {
  let out = text;
  const short = hosts.short + '/';
  const at = out.indexOf(short);
  if (at >= 0) {
    const head = out.slice(0, at) + hosts.main + '/watch?v=';
    let rest = out.slice(at + short.length);
    // A share link carries its own query ("ID?si=..&t=5"): it joins the watch query.
    const q = rest.indexOf('?');
    if (q >= 0) rest = rest.slice(0, q) + '&' + rest.slice(q + 1);
    out = head + rest;
  }
  if (out.includes(hosts.music)) {
    const cut = out.indexOf('&list=');
    if (cut >= 0) out = out.slice(0, cut);
  }
  return out;
}

const hostIs = (hostname: string, host: string) => hostname === host || hostname.endsWith('.' + host);

/** The link's host name when the text is an http(s) address, else null. */
function hostnameOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/**
 * Reads one submitted text. Only a text that begins with "http" and whose
 * address is on a known service is a link; the test is on the host name, so a
 * text that merely mentions a service somewhere is not handed to the player.
 */
export function classifySearchText(text: string, hosts: LinkHosts = DEFAULT_LINK_HOSTS): SearchInput {
  if (!text) return { kind: 'none' };
  const rewritten = rewriteLinkText(text, hosts);
  if (!rewritten.startsWith('http')) return { kind: 'keyword', text: rewritten };
  const hostname = hostnameOf(rewritten);
  const known = hostname !== null && [hosts.musicVideo, hosts.short, hosts.main].some((h) => hostIs(hostname, h));
  // The host must be followed by a path: a bare "https://youtube.com" is a keyword.
  if (!known || !rewritten.includes(hostname + '/')) return { kind: 'keyword', text: rewritten };

  // A "de." subdomain is dropped; a "de." elsewhere in the link is part of it.
  let url = rewritten;
  if (hostname!.startsWith('de.')) {
    const at = url.indexOf('//de.');
    if (at >= 0) url = url.slice(0, at + 2) + url.slice(at + 5);
  }
  const onMain = hostIs(hostname!.replace(/^de\./, ''), hosts.main);
  if (onMain && url.includes('list=')) return { kind: 'playlist', url };
  return { kind: 'video', url };
}
