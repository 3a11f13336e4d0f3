// The host names that make a text a link of the video services. They are
// settings (services.json, under services.extra), read by the host's
// clipboard watcher and by the page's search bar alike, so one list decides.

export interface LinkHosts {
  /** The video service's web host; the hosts of its sub-services end with it. */
  main: string;
  /** Its short-link host. */
  short: string;
  /** Its kids host. */
  kids: string;
  /** Its music host. */
  music: string;
  /** The music-video service's host. */
  musicVideo: string;
}

export const DEFAULT_LINK_HOSTS: Readonly<LinkHosts> = Object.freeze({
  main: 'youtube.com',
  short: 'youtu.be',
  kids: 'youtubekids.com',
  music: 'music.youtube.com',
  musicVideo: 'vevo.com',
});

/** The setting that overrides each host. */
export const LINK_HOST_SETTINGS: Readonly<Record<keyof LinkHosts, string>> = Object.freeze({
  main: 'clipboardMainHost',
  short: 'clipboardShortHost',
  kids: 'clipboardKidsHost',
  music: 'clipboardMusicHost',
  musicVideo: 'musicVideoHost',
});

/** The hosts from the settings; a missing or blank setting keeps its default. */
export function linkHostsFrom(extra: Record<string, unknown> | null | undefined): LinkHosts {
  const hosts: LinkHosts = { ...DEFAULT_LINK_HOSTS };
  for (const key of Object.keys(LINK_HOST_SETTINGS) as (keyof LinkHosts)[]) {
    const v = extra?.[LINK_HOST_SETTINGS[key]];
    if (typeof v === 'string' && v.trim()) hosts[key] = v.trim();
  }
  return hosts;
}
