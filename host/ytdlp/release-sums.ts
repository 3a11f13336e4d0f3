// The release's published SHA-256 list ("SHA2-256SUMS"): where it lies beside
// the program file, and the sum it gives for one file name.

export const SUMS_FILE = 'SHA2-256SUMS';

/**
 * The sums file of the release that answered: the last address of the
 * redirect chain that is still on the configured server and names the program
 * file (a "latest" address resolved to its release), with the file name
 * replaced. So the sums come from the same release even when a newer one is
 * published between the two requests.
 */
export function sumsAddress(chain: string[], fileName: string): string {
  const first = new URL(chain[0]);
  let chosen = first;
  for (const href of chain) {
    const u = new URL(href);
    if (u.origin === first.origin && u.pathname.endsWith('/' + fileName)) chosen = u;
  }
  const sums = new URL(chosen.href);
  sums.search = '';
  sums.hash = '';
  sums.pathname = sums.pathname.slice(0, sums.pathname.lastIndexOf('/') + 1) + SUMS_FILE;
  return sums.href;
}

/** The lower-case hex sum of `fileName` in a sums list ("<hex>  <name>" or "<hex> *<name>" per line), or null. */
export function sumFor(list: string, fileName: string): string | null {
  for (const raw of list.split(/\r?\n/)) {
    const m = /^([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(raw);
    if (m && m[2] === fileName) return m[1].toLowerCase();
  }
  return null;
}
