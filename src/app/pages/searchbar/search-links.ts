// How the search bar reads what the user typed: a link it can play at once, or a keyword.

/** The hosts that make a pasted text a playable link. */
export interface LinkHosts {
  /** The video service's web host; the hosts of its sub-services end with it. */
  mainHost: string;
  /** Its short-link host. */
  shortLinkHost: string;
  /** Its music host. */
  musicHost: string;
  /** The music-video service's host. */
  musicVideoHost: string;
}

export const DEFAULT_LINK_HOSTS: LinkHosts = {
  mainHost: 'youtube.com',
  shortLinkHost: 'youtu.be',
  musicHost: 'music.youtube.com',
  musicVideoHost: 'vevo.com',
};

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
  const short = hosts.shortLinkHost + '/';
  const at = out.indexOf(short);
  if (at >= 0) {
    const head = out.slice(0, at) + hosts.mainHost + '/watch?v=';
    let rest = out.slice(at + short.length);
    // A share link carries its own query ("ID?si=..&t=5"): it joins the watch query.
    const q = rest.indexOf('?');
    if (q >= 0) rest = rest.slice(0, q) + '&' + rest.slice(q + 1);
    out = head + rest;
  }
  if (out.includes(hosts.musicHost)) {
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
  const known = hostname !== null && [hosts.musicVideoHost, hosts.shortLinkHost, hosts.mainHost].some((h) => hostIs(hostname, h));
  if (!known) return { kind: 'keyword', text: rewritten };

  // A "de." subdomain is dropped; a "de." elsewhere in the link is part of it.
  let url = rewritten;
  if (hostname!.startsWith('de.')) {
    const at = url.indexOf('//de.');
    if (at >= 0) url = url.slice(0, at + 2) + url.slice(at + 5);
  }
  const onMain = hostIs(hostname!.replace(/^de\./, ''), hosts.mainHost);
  if (onMain && url.includes('list=')) return { kind: 'playlist', url };
  return { kind: 'video', url };
}
