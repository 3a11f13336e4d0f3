/*
 * Drives the quality drop-down with a real item, a storage map and a video source record, then
 * compares the select element, the record and the stored label. The component changes the record
 * it was given in place, so the tests keep their own reference to it and read the results there.
 * Only a pick by the user may write to storage; the opening choice must not.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { formats } from '../../../Model/formats';
import { ResultDetails } from '../../../Model/result-details';
import { ComponentsModule } from '../components.module';
import { PlayerFormatSelectComponent } from './player-format-select.component';
import type { VideoSource } from './quality-pick';

describe('PlayerFormatSelectComponent', () => {
  // The address is the label without its non-word characters, so 'Full HD (1080p)' gives
  // FullHD1080p.mp4 and each expected source names its quality.
  const fmt = (format_note: string, manifest_url = '') =>
    Object.assign(new formats(), { format_note, manifest_url, url: `https://cdn.test/${format_note.replace(/\W+/g, '')}.mp4`, acodec: 'opus' });

  async function render(labels: string[], stored?: string, streams: string[] = []) {
    // Without a stored label the map stays empty and getItem gives null, as on a first run.
    const values = new Map<string, string>(stored === undefined ? [] : [['lastSelectedFormat', stored]]);
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => values.set(k, v) };
    await TestBed.configureTestingModule({ imports: [ComponentsModule], providers: [{ provide: LocalStorageService, useValue: store }] }).compileComponents();
    const details = new ResultDetails();
    // An Audio entry is always present, so every test also shows that it is not offered. Labels
    // listed in streams get a manifest address as well.
    details.bestFormats = Object.fromEntries(
      ['Audio', ...labels].map((l) => [l, fmt(l, streams.includes(l) ? `https://cdn.test/${l.replace(/\W+/g, '')}.mpd` : '')]),
    );
    // The record starts on an address that no format has, so a source left untouched can be told
    // from a switched one.
    const source: VideoSource = { src: 'https://cdn.test/screen.mp4', type: 'video/mp4', acodec: '', isStream: false, manifest_url: '' };
    const fixture = TestBed.createComponent(PlayerFormatSelectComponent);
    // Both inputs must be set before the first detectChanges, because ngOnInit reads the formats
    // and writes the source just once.
    fixture.componentRef.setInput('videoFormats', details);
    fixture.componentRef.setInput('currentVideoSrc', source);
    fixture.detectChanges();
    await fixture.whenStable();
    // A second pass brings the select up to date after pending work has settled, before its value
    // is read.
    fixture.detectChanges();
    const select = (fixture.nativeElement as HTMLElement).querySelector('select')!;
    return { fixture, comp: fixture.componentInstance, source, values, select };
  }

  it('offers the qualities the item has, highest first, untranslated, and starts on the highest without storing', async () => {
    // The labels are given lowest first, so the expected order cannot come from the input.
    const { comp, select, source, values } = await render(['Medium (480p)', 'Full HD (1080p)']);
    expect([...select.options].map((o) => [o.value, o.textContent!.trim()])).toEqual([
      ['Full HD (1080p)', 'Full HD (1080p)'],
      ['Medium (480p)', 'Medium (480p)'],
    ]);
    expect(comp.currentFormat).toBe('Full HD (1080p)');
    expect(select.value).toBe('Full HD (1080p)');
    expect(source.src).toBe('https://cdn.test/FullHD1080p.mp4');
    expect(values.has('lastSelectedFormat')).toBe(false);
  });

  it('falls back to the nearest offered quality and keeps the remembered one', async () => {
    // 4K is remembered but the item ends at 1080p, the nearest quality offered; storage keeps 4K,
    // so a later item that has it can start there.
    const { comp, source, values, select } = await render(['Full HD (1080p)', 'Medium (480p)'], 'UHD (4K)');
    expect(comp.currentFormat).toBe('Full HD (1080p)');
    expect(select.value).toBe('Full HD (1080p)');
    expect(source.src).toBe('https://cdn.test/FullHD1080p.mp4');
    expect(values.get('lastSelectedFormat')).toBe('UHD (4K)');
  });

  it('plays and remembers a pick; a stream pick plays its manifest, a plain pick clears the stream flag', async () => {
    const { fixture, source, values, select } = await render(['HD (720p)', 'Medium (480p)'], 'Medium (480p)', ['HD (720p)']);
    expect(source).toMatchObject({ src: 'https://cdn.test/Medium480p.mp4', isStream: false, acodec: 'opus' });
    select.value = 'HD (720p)';
    // Setting value from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    // The manifest address goes into src; type and manifest_url keep what the record held before.
    expect(source).toMatchObject({ src: 'https://cdn.test/HD720p.mpd', isStream: true, type: 'video/mp4', manifest_url: '' });
    expect(values.get('lastSelectedFormat')).toBe('HD (720p)');
    select.value = 'Medium (480p)';
    select.dispatchEvent(new Event('change'));
    // The handler changes the record synchronously, so no further rendering is needed before this
    // check.
    expect(source).toMatchObject({ src: 'https://cdn.test/Medium480p.mp4', isStream: false });
    expect(values.get('lastSelectedFormat')).toBe('Medium (480p)');
  });

  it('leaves the source alone when the item offers no video quality', async () => {
    // Only Audio exists here, so there is no pick even though a quality is remembered, and the
    // screen's own source stays.
    const { comp, source, select } = await render([], 'HD (720p)');
    expect(select.options.length).toBe(0);
    expect(comp.currentFormat).toBe('');
    expect(source.src).toBe('https://cdn.test/screen.mp4');
  });
});
