// Encoded page: the fetched text as UTF-8, gzip-compressed and written as
// Base64 without white space, as the media-download service expects uploads.
// CompressionStream exists in the window (Chromium) and in Node 20 alike.

/** gzip (RFC 1952, default level) of the text's UTF-8 bytes, as standard Base64 with padding and no white space. */
export async function encodePage(text: string): Promise<string> {
  const input = new Blob([new TextEncoder().encode(String(text ?? ''))]).stream();
  const gz = await new Response(input.pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
  return bytesToBase64(new Uint8Array(gz)).replace(/\s+/g, '');
}

/** Encodes each text in order. */
export function encodePages(texts: string[]): Promise<string[]> {
  return Promise.all(texts.map((t) => encodePage(t)));
}

/** The reverse, for checks: Base64 of gzip back to the text. */
export async function decodePage(encoded: string): Promise<string> {
  const input = new Blob([base64ToBytes(encoded)]).stream();
  return new Response(input.pipeThrough(new DecompressionStream('gzip'))).text();
}

function bytesToBase64(bytes: Uint8Array): string {
  // btoa takes a "binary string"; build it in slices so large pages do not overflow the argument list.
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
