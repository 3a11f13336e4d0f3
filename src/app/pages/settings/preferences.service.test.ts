/*
 * Checks PreferencesService together with real shell, storage, genre and internal services on a
 * test host, while telemetry, the folder dialog and the console are replaced. Apart from the table
 * that calls readAudioFormat directly, the tests call make, which seeds the store and builds the
 * service, and then compare stored text, shown fields and logged calls. The shared variables
 * answer and events steer the dialog and collect telemetry; beforeEach resets both and makes a new
 * host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import type { OpenDialogResult } from '../../../../core/platform/host-api';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import type { TelemetryCustomEvent } from '../../../../core/telemetry/telemetry.models';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { GenreService } from '../../services/genre.service';
import { InternalService } from '../../services/internal.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { readAudioFormat } from './audio-settings';
import { PreferencesService } from './preferences.service';

/**
 * The names differ between the two languages, so a test can tell which language a list was built
 * with.
 */
const texts = {
  en: { GENRES: { MUSIC: 'Music', POP: 'Pop', ROCK: 'Rock' } },
  de: { GENRES: { MUSIC: 'Musik', POP: 'Popmusik', ROCK: 'Rockmusik' } },
};

/**
 * Waits for a timer, by which time pending promise callbacks have run. The autoplay event is sent
 * from such a callback, so checking without this wait would find events still empty.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PreferencesService', () => {
  let host: TestHost;
  let answer: () => Promise<OpenDialogResult>;
  let events: TelemetryCustomEvent[];

  beforeEach(() => {
    answer = async () => ({ canceled: true, filePaths: [] });
    events = [];
    // The arrow looks up answer when the dialog opens, so a test can replace it after the host is
    // made; passing answer itself would fix the cancelled reply.
    host = createTestHost({ parts: { dialog: { showOpenDialog: () => answer() } } });
  });
  afterEach(() => host.cleanup());

  // Builds the services by hand in the order they depend on each other, and returns those the
  // tests look into along with the two logger spies.
  function make(seed: Record<string, string> = {}) {
    const quiet = { info() {}, warn() {}, error() {} };
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: quiet });
    const storage = new LocalStorageService(host.bridge, logger);
    // Seeding has to come before PreferencesService is created, because its constructor copies
    // stored values into fields.
    for (const [k, v] of Object.entries(seed)) storage.setItem(k, v);
    const translate = createTestTranslate(texts);
    // The language must also be set first, since the genre names are made in the constructor.
    translate.use('en');
    const internal = new InternalService();
    // push returns the new length; void drops it, so the stub resolves to undefined.
    const telemetry = { createCustomTelemetryEvent: async (e: TelemetryCustomEvent) => void events.push(e) } as unknown as TelemetryService;
    const genres = new GenreService(storage, internal, telemetry, logger);
    // A spy still calls the real method, and spying before the service is built records calls from
    // its constructor too.
    const info = vi.spyOn(logger, 'info');
    const error = vi.spyOn(logger, 'error');
    const prefs = new PreferencesService(shell, storage, logger, translate, internal, genres, telemetry);
    return { prefs, storage, translate, internal, info, error };
  }

  describe('folders', () => {
    // The rows hold member names used as keys; as const keeps them literal types, so prefs[op] and
    // prefs[field] pass the type check.
    it.each([
      ['video', 'changeVideoDownloadsDir', 'videoDownloadDir', 'videoDownloadDirectory'],
      ['audio', 'changeAudioDownloadsDir', 'audioDownloadDir', 'audioDownloadDirectory'],
    ] as const)('%s: a chosen folder is stored and shown, a cancelled dialog changes nothing', async (kind, op, key, field) => {
      const { prefs, storage, info } = make({ [key]: '/old' });
      await prefs[op]();
      // The reply is still the cancelled one from beforeEach, so the seeded folder must survive in
      // both places.
      expect([storage.getItem(key), prefs[field]]).toEqual(['/old', '/old']);

      // Two paths are returned to show that the first one is taken.
      answer = async () => ({ canceled: false, filePaths: ['/music/new', '/other'] });
      await prefs[op]();
      expect([storage.getItem(key), prefs[field]]).toEqual(['/music/new', '/music/new']);
      expect(info).toHaveBeenCalledWith('HomeComponent', `User set ${kind} downloads path to /music/new`);
    });

    it('a failing dialog keeps the stored folders and is logged', async () => {
      const { prefs, storage, error } = make({ videoDownloadDir: '/v', audioDownloadDir: '/a' });
      const failure = new Error('ENOENT: no folder picker program was found (zenity or kdialog)');
      answer = async () => {
        throw failure;
      };
      await prefs.changeVideoDownloadsDir();
      await prefs.changeAudioDownloadsDir();
      expect([storage.getItem('videoDownloadDir'), storage.getItem('audioDownloadDir')]).toEqual(['/v', '/a']);
      const message = expect.objectContaining({ message: failure.message });
      // The video handler logs the error alone, the audio handler puts a text before it. Comparing
      // the whole call list also proves that nothing else was logged as an error.
      expect(error.mock.calls).toEqual([
        ['HomeComponent', message],
        ['HomeComponent', 'error in changeAudioDownloadsDir()', message],
      ]);
    });
  });

  describe('audio format and bitrate', () => {
    it.each([
      ['mp3', '{"format":"mp3","audiocodec":"libmp3lame","suffix":".mp3"}'],
      ['mp4', '{"format":"mp4","audiocodec":"aac","suffix":".m4a"}'],
      ['ogg', '{"format":"ogg","audiocodec":"vorbis","suffix":".ogg"}'],
      ['opus', '{"format":"opus","audiocodec":"opus","suffix":".opus"}'],
      ['flac', '{"format":"flac","audiocodec":"flac","suffix":".flac"}'],
    ])('%s stores its whole row as JSON text', (key, text) => {
      const { prefs, storage, info } = make();
      prefs.setAudioFormat(key);
      // Compared as plain text, so the order of the keys counts as well as their values.
      expect(storage.getItem('audioFormat')).toBe(text);
      expect(prefs.getAudioFormat().format).toBe(key);
      expect(info).toHaveBeenCalledWith('HomeComponent', 'User changed format to ' + key);
    });

    // Bare mp4 is not valid JSON, so parsing throws; 42 parses but is no object. The last row
    // names the known format mp4 with the codec and suffix of mp3, so it matches no table row as a
    // whole.
    it.each([
      ['missing', null, 'mp3'],
      ['a stored row', '{"format":"flac","audiocodec":"flac","suffix":".flac"}', 'flac'],
      ['not JSON', 'mp4', 'mp3'],
      ['JSON but no row', '42', 'mp3'],
      ['an unknown format', '{"format":"wma","audiocodec":"wmav2","suffix":".wma"}', 'mp3'],
      ['a row that does not match the table', '{"format":"mp4","audiocodec":"libmp3lame","suffix":".mp3"}', 'mp3'],
    ])('reading %s gives the %s row', (_what, stored, format) => {
      expect(readAudioFormat(stored).format).toBe(format);
    });

    it('stores the bitrate as text, reads 128 while none is stored and keeps an unlisted stored one in the list', () => {
      const { prefs, storage, info } = make();
      // The default comes back as the number 128, a stored bitrate as text, which is why the later
      // check expects '192' in quotes.
      expect(prefs.getAudioBitrate()).toBe(128);
      prefs.setAudioBitrate(192);
      expect(storage.getItem('audioBitrate')).toBe('192');
      expect(prefs.getAudioBitrate()).toBe('192');
      expect(info).toHaveBeenCalledWith('HomeComponent', 'User changed bitrate to 192');
      expect(prefs.bitrateChoices()).toEqual([96, 128, 160, 192, 320]);
      // 192 was already listed and added nothing; 256 is not, so it is appended after 320 rather
      // than sorted in.
      storage.setItem('audioBitrate', '256');
      expect(prefs.bitrateChoices()).toEqual([96, 128, 160, 192, 320, 256]);
    });
  });

  describe('boxes', () => {
    it('the settings box stores autoplay and sends its event either way; the wizard sends it only for yes', async () => {
      const { prefs, storage } = make({ autoplay: 'true' });
      expect(prefs.isAutoplayEnabled).toBe(true);
      prefs.updateAutoplay(false);
      await settle();
      expect(storage.getItem('autoplay')).toBe('false');
      // Switching off is reported too, with the value 0.
      expect(events).toEqual([{ category: 'application', action: 'autoPlayEnabled', value: 0.0, label: null, nonInteraction: false }]);

      // Emptied so that the next check sees only what the wizard's method sends.
      events.length = 0;
      prefs.updateAutoPlayWelcomeScreen('false');
      await settle();
      expect([storage.getItem('autoplay'), prefs.isAutoplayEnabled, events]).toEqual(['false', false, []]);
      // Reads the value back to prove that the stored text 'false' means off, although a non-empty
      // string is truthy.
      prefs.refreshFromStore();
      expect(prefs.isAutoplayEnabled).toBe(false);

      prefs.updateAutoPlayWelcomeScreen('true');
      await settle();
      expect(storage.getItem('autoplay')).toBe('true');
      expect(events.map((e) => e.value)).toEqual([1.0]);
    });

    it('stores link detection and the welcome box', () => {
      const { prefs, storage, info } = make();
      prefs.updateClipboardWatcher(false);
      prefs.updateNotShowAgain(true);
      expect([storage.getItem('clipboardWatcher'), storage.getItem('notShowAgain')]).toEqual(['false', 'true']);
      prefs.updateNotShowAgain(false);
      expect(storage.getItem('notShowAgain')).toBe('false');
      expect(info).toHaveBeenCalledWith('HomeComponent', 'User changed clipboard watcher setting to false');
      expect(info).toHaveBeenCalledWith('HomeComponent', 'User changed showing welcome screen to true');
    });
  });

  describe('genres and wizard steps', () => {
    it('hands the ids in selection order, counts the genre step once and unticks when the last chip goes', () => {
      const { prefs, storage, internal } = make();
      const raised = vi.fn();
      internal.onTriggerGenreSelection.subscribe(raised);
      // With nothing stored, the genre service still supplies MUSIC, so the selection does not
      // start empty.
      expect(prefs.selectedItems).toEqual([{ id: 'MUSIC', text: 'Music' }]);

      // ROCK is placed before POP to show that the stored list follows the order of selection.
      prefs.selectedItems = [{ id: 'ROCK', text: 'Rock' }, { id: 'POP', text: 'Pop' }];
      prefs.onSelect();
      expect(storage.getItem('favoriteGenre')).toBe('["ROCK","POP"]');
      expect([prefs.stepsLeft, prefs.genreSelected, prefs.genreMarkTicked]).toEqual([3, true, true]);
      expect(raised).toHaveBeenCalledTimes(2); // by the genre service, then once more

      // The genre step is already counted, so a second selection must leave stepsLeft at 3.
      prefs.onSelect();
      expect(prefs.stepsLeft).toBe(3);

      prefs.ClearSelection({ id: 'ROCK', text: 'Rock' });
      expect([storage.getItem('favoriteGenre'), prefs.genreMarkTicked]).toEqual(['["POP"]', true]);
      // Removing the last chip stores an empty list and clears the mark, but the counted step is
      // not given back. The selection also stays empty instead of returning to MUSIC, so a stored
      // empty list differs from a missing one.
      prefs.ClearSelection({ id: 'POP', text: 'Pop' });
      expect([storage.getItem('favoriteGenre'), prefs.genreMarkTicked, prefs.stepsLeft, prefs.selectedItems]).toEqual(['[]', false, 3, []]);
    });

    it('select all stores every genre, remove all stores none', () => {
      const { prefs, storage } = make();
      prefs.onSelectAll(prefs.dropdownList);
      expect(JSON.parse(storage.getItem('favoriteGenre'))).toEqual([...prefs.genres.genres]);
      expect(prefs.stepsLeft).toBe(3);
      prefs.onDeSelectAll();
      expect(storage.getItem('favoriteGenre')).toBe('[]');
    });

    it('counts each other step once', () => {
      const { prefs } = make();
      // The first round takes stepsLeft from 4 to 1 and the second must change nothing. The
      // remaining 1 is the genre step, which is not touched here.
      for (let i = 0; i < 2; i++) {
        prefs.checkDownloadLocation();
        prefs.checkAudioFormat();
        prefs.checkAutoPlay();
      }
      expect([prefs.stepsLeft, prefs.downloadLocationSelected, prefs.audioFormatSelected, prefs.autoPlaySelected]).toEqual([1, true, true, true]);
    });

    it('after a language change the dropdown keeps its start names while the rebuilt selection uses the new ones', async () => {
      const { prefs, translate, internal } = make();
      translate.use('de');
      await settle();
      // Raising the event rebuilds selectedItems in the current language; dropdownList was filled
      // once in the constructor and keeps the English names.
      internal.triggerGenreSelection();
      expect(prefs.dropdownList.slice(0, 2)).toEqual([
        { id: 'MUSIC', text: 'Music' },
        { id: 'POP', text: 'Pop' },
      ]);
      expect(prefs.selectedItems).toEqual([{ id: 'MUSIC', text: 'Musik' }]);
    });

    it('the period list stores through the genre service', () => {
      const { prefs, storage } = make();
      prefs.setGenreShedule('MONTH');
      expect(storage.getItem('favoriteGenreShedule')).toBe('MONTH');
    });
  });
});
