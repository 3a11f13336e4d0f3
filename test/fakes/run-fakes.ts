// Starts the three search fakes together and gives the host settings that
// point at them (the "services.json" form read by host/config/service-settings.ts).
// Used by tests (import startSearchFakes) and by hand (node test/fakes/run-fakes.cli.mjs).
import { testTls } from '../support/tls';
import { startMediaServiceFake, type MediaServiceFake, type MediaServiceFakeOptions } from './media-service';
import { startVevoFake, type VevoFake } from './vevo-search';
import { startYoutubeFake, type YoutubeFake } from './youtube-results';

export interface SearchFakesOptions {
  /** Plain HTTP instead of HTTPS with the test CA (default false). */
  http?: boolean;
  fixturesDir?: string;
  /** Passed to the media-download fake (token, webpageBase, decorate ...). */
  media?: Omit<MediaServiceFakeOptions, 'https' | 'fixturesDir'>;
}

export interface SearchFakeSettings {
  services: { youtube: string; vevo: string; mediaService: string };
  secrets: { mediaServiceToken: string };
  /** CA file to trust ("" with plain HTTP). */
  caFile: string;
}

export interface SearchFakes {
  youtube: YoutubeFake;
  vevo: VevoFake;
  media: MediaServiceFake;
  /** Host settings for these fakes; merge into a settings file or pass to createTestHost. */
  settings: SearchFakeSettings;
  close(): Promise<void>;
}

export async function startSearchFakes(options: SearchFakesOptions = {}): Promise<SearchFakes> {
  const https = !options.http;
  const [youtube, vevo, media] = await Promise.all([
    startYoutubeFake({ https, fixturesDir: options.fixturesDir }),
    startVevoFake({ https, fixturesDir: options.fixturesDir }),
    startMediaServiceFake({ ...options.media, https, fixturesDir: options.fixturesDir }),
  ]);
  return {
    youtube,
    vevo,
    media,
    settings: {
      services: { youtube: youtube.url, vevo: vevo.searchUrl, mediaService: media.url },
      secrets: { mediaServiceToken: media.token },
      caFile: https ? testTls().caFile : '',
    },
    close: async () => {
      await Promise.all([youtube.close(), vevo.close(), media.close()]);
    },
  };
}
