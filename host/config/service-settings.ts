// Outside-service settings: one JSON file in the shell's data folder
// ("services.json"), or the file named by LYROVANE_SERVICES. Every key is
// optional; missing keys take the defaults below. Secrets sit under "secrets"
// and never leave the host.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ServiceSettings } from '../../core/platform/host-api';

export interface HostSettings {
  services: ServiceSettings;
  /**
   * Named secrets: tokens and passwords of outside services. Among them
   * "settingsCipherPassword", the 64-character password of the settings files
   * (settings.json.crypt), the same in all of the maker's programs; no default.
   */
  secrets: Record<string, string>;
  /** Browser to open the window with; empty to look it up. */
  browser: string;
  /** ffmpeg and ffprobe to run; empty to use the shipped or system ones. */
  ffmpegPath: string;
  ffprobePath: string;
  /** Extra CA certificates (PEM file) trusted for HTTPS, e.g. a test CA. */
  caFile: string;
  /**
   * Loopback or private-network hosts ("127.0.0.1", "10.0.0.5:8080") that
   * requests may reach besides the services above; none by default.
   */
  localAddresses?: string[];
}

/** Each network secret belongs to one service: it is filled only into requests to that service's origin. */
export const SECRET_SERVICES: Readonly<Record<string, keyof ServiceSettings>> = {
  mediaServiceToken: 'mediaService',
  telemetryToken: 'telemetry',
};

/** The origin ("https://host:port") of an address, or null. */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Secret name to the origin it may be sent to. */
export function secretOrigins(services: ServiceSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, key] of Object.entries(SECRET_SERVICES)) {
    const o = originOf(services[key]);
    if (o) out[name] = o;
  }
  return out;
}

/** Origins of every configured service: these may lie on loopback or a private network (as in tests). */
export function serviceOrigins(services: ServiceSettings): string[] {
  const out = new Set<string>();
  for (const [k, v] of Object.entries(services)) {
    if (k === 'extra') continue;
    const o = originOf(v);
    if (o) out.add(o);
  }
  for (const v of Object.values(services.extra ?? {})) {
    const o = originOf(v);
    if (o) out.add(o);
  }
  return [...out];
}

export const DEFAULT_SERVICES: ServiceSettings = {
  webHost: 'https://www.quarlent.example',
  mediaService: 'https://media.quarlent.example',
  musicMetadata: 'https://music.quarlent.example/murnix/v5/',
  coverArt: 'https://coverartarchive.org',
  productInfo: 'https://products.quarlent.example',
  errorReport: 'https://errors.quarlent.example',
  telemetry: 'https://telemetry.quarlent.example',
  // yt-dlp's own releases: the latest release's program file, answered through a redirect to GitHub's file store.
  ytdlpServer: 'https://github.com',
  ytdlpPath: '/yt-dlp/yt-dlp/releases/latest/download/',
  ytdlpSha256: '',
  youtube: 'https://www.youtube.com',
  youtubeUserAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  vevo: 'https://quest.vevo.com',
  productImages: 'https://images.quarlent.example',
  supportHost: 'https://support.quarlent.example',
  extra: {},
};

export function settingsFile(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  return env['LYROVANE_SERVICES'] || path.join(userData, 'services.json');
}

export function loadHostSettings(file: string): HostSettings {
  let raw: any = {};
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e: any) {
    if (e?.code !== 'ENOENT') console.error(`Settings file ${file} could not be read: ${e?.message ?? e}`);
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const services: ServiceSettings = { ...DEFAULT_SERVICES, extra: { ...DEFAULT_SERVICES.extra } };
  for (const key of Object.keys(DEFAULT_SERVICES) as (keyof ServiceSettings)[]) {
    if (key === 'extra') continue;
    if (typeof raw?.services?.[key] === 'string') (services as any)[key] = raw.services[key];
  }
  if (raw?.services?.extra && typeof raw.services.extra === 'object') {
    for (const [k, v] of Object.entries(raw.services.extra)) if (typeof v === 'string') services.extra[k] = v;
  }
  const secrets: Record<string, string> = {};
  if (raw?.secrets && typeof raw.secrets === 'object') {
    for (const [k, v] of Object.entries(raw.secrets)) if (typeof v === 'string') secrets[k] = v;
  }
  return {
    services,
    secrets,
    browser: str(raw?.browser),
    ffmpegPath: str(raw?.ffmpegPath),
    ffprobePath: str(raw?.ffprobePath),
    caFile: str(raw?.caFile),
    localAddresses: Array.isArray(raw?.localAddresses) ? raw.localAddresses.filter((a: unknown): a is string => typeof a === 'string' && !!a) : [],
  };
}
