import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { HOST_BRIDGE } from '../../../../core/platform/host-bridge.token';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { YoutubeDLBinaryService } from '../../../../core/youtube-dl/youtube-dl-binary.service';
import { downloads } from '../../../Model/downloads';
import { downloadStatus, mediaType } from '../../../Model/enums';
import { formats } from '../../../Model/formats';
import { FfmpegService } from '../../services/ffmpeg.service';
import { PathService } from '../../services/path.service';
import { DownloadsComponent } from './downloads.component';
import { DownloadsModule } from './downloads.module';

describe('DownloadsComponent', () => {
  // Each call builds its own map and component, so nothing stored in one test reaches the next.
  // Change detection is left to the caller, which lets a test fill the list before the template is
  // first evaluated.
  async function render() {
    const values = new Map<string, string>();
    // A missing key gives null rather than undefined, as Web Storage does. Writes land in values,
    // which render returns so that a test can read what was saved.
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => values.set(k, v) };
    const bridge = {
      boot: { os: { platform: 'linux' }, paths: { userData: '/u' } },
      // Host calls resolve to null, and subscribe hands back a callable that does nothing, so
      // teardown code can still call it.
      invoke: async () => null,
      subscribe: () => () => undefined,
    };
    await TestBed.configureTestingModule({
      imports: [DownloadsModule],
      providers: [
        provideTranslateService(),
        { provide: HOST_BRIDGE, useValue: bridge },
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: FfmpegService, useValue: { itemProcessed$: new Subject() } },
        { provide: PathService, useValue: {} },
        { provide: YoutubeDLBinaryService, useValue: { binaryPath: '' } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(DownloadsComponent);
    return { fixture, comp: fixture.componentInstance, values, el: fixture.nativeElement as HTMLElement };
  }

  /** The list draws its rows after it has measured itself: wait for that state. */
  async function drawn(fixture: { detectChanges(): void }, el: HTMLElement, count: number): Promise<HTMLElement[]> {
    // Change detection and a zero timeout alternate, giving timers and layout callbacks a turn
    // between attempts. The count must match exactly, so this suits only lists short enough to be
    // drawn whole; after 100 attempts it throws instead of hanging.
    for (let i = 0; i < 100; i++) {
      fixture.detectChanges();
      const rows = [...el.querySelectorAll<HTMLElement>('.download-row')];
      if (rows.length === count) return rows;
      await new Promise((r) => setTimeout(r, 0));
    }
    throw new Error(`the list did not draw ${count} rows`);
  }

  // Progress may be a number or a string, and both forms are used below: 100 and '42.5'.
  const item = (title: string, status: downloadStatus, progress: number | string = 0) => {
    const d = new downloads(Object.assign(new formats(), { title }));
    Object.assign(d, { status, progress, type: mediaType.video, filepath: `/v/${title}.mp4` });
    return d;
  };

  it('shows the empty view until an item is there', async () => {
    const { fixture, el } = await render();
    fixture.detectChanges();
    expect(el.querySelector('#downloadsEmptyView')?.textContent).toContain('DOWNLOADS.LABEL-EMPTY-XS');
    expect(el.querySelector('.download-row')).toBeNull();
  });

  it('lists the items newest first with bar, colour, icon, texts and the actions that apply', async () => {
    const { fixture, comp, el } = await render();
    // Pushed oldest first, so the expected arrays below run in reverse: Later, Running, Broken,
    // Old.
    comp.downloadList.push(item('Old', downloadStatus.Finished, 100), item('Broken', downloadStatus.Failed, 100), item('Running', downloadStatus.onProgress, '42.5'), item('Later', downloadStatus.waiting));
    comp.isDownloadsEmpty = false;
    const rows = await drawn(fixture, el, 4);
    expect(rows.map((r) => r.querySelector('.download-title')!.textContent!.trim())).toEqual(['Later', 'Running', 'Broken', 'Old']);
    // The class suffix is the numeric downloadStatus value: waiting 5, onProgress 0, Failed 3,
    // Finished 4. Reordering that enum would break these expectations.
    expect(rows.map((r) => r.className)).toEqual(['download-row dl-status-5', 'download-row dl-status-0', 'download-row dl-status-3', 'download-row dl-status-4']);
    const bars = rows.map((r) => r.querySelector<HTMLElement>('.download-bar-fill')!.style);
    // Width follows progress alone, whatever the status: the string '42.5' becomes 42.5%, and the
    // failed item keeps a full bar because its progress is 100.
    expect(bars.map((b) => b.width)).toEqual(['0%', '42.5%', '100%', '100%']);
    expect(bars.map((b) => b.backgroundColor)).toEqual(['rgb(204, 204, 204)', 'rgb(244, 161, 66)', 'rgb(255, 0, 0)', 'rgb(0, 128, 0)']);
    expect(rows.map((r) => r.querySelector('.download-status-icon')?.getAttribute('data-icon'))).toEqual(['save_alt', 'save_alt', 'error_outline', 'done']);
    // No translations are loaded, so the translated texts show up as their keys.
    expect(rows[0].textContent).toContain('(DOWNLOADS.WAITING-FOR-DOWNLOAD)');
    expect(rows[1].textContent).toContain('DOWNLOADS.FILESIZE-PROGRESS');
    // Play is enabled just for the finished item, while remove stays enabled in all four states.
    expect(rows.map((r) => r.querySelector('.download-play')!.classList.contains('disabled'))).toEqual([true, true, true, false]);
    expect(rows.map((r) => r.querySelector('.download-remove')!.classList.contains('disabled'))).toEqual([false, false, false, false]);
  });

  it('a long list draws only some rows, newest first, and keeps its copy until the list changes', async () => {
    const { fixture, comp, el } = await render();
    for (let i = 0; i < 5000; i++) comp.downloadList.push(item(`T${i}`, downloadStatus.Finished, 100));
    comp.isDownloadsEmpty = false;
    fixture.detectChanges();
    let rows: HTMLElement[] = [];
    // The number of drawn rows is not known beforehand, so this loop stops at the first non-empty
    // result instead of waiting for an exact count as drawn does.
    for (let i = 0; i < 100 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
      rows = [...el.querySelectorAll<HTMLElement>('.download-row')];
    }
    expect(rows.length).toBeGreaterThan(0);
    // With 5000 items, fewer than 100 row elements shows that the list renders a window of its
    // data; T4999 was pushed last and therefore comes first.
    expect(rows.length).toBeLessThan(100);
    expect(rows[0].querySelector('.download-title')!.textContent!.trim()).toBe('T4999');
    const copy = comp.rows;
    fixture.detectChanges();
    // toBe compares identity: another change detection must not build a new reversed array while
    // the list is unchanged.
    expect(comp.rows).toBe(copy);
    // The push alters the same array in place and no change detection follows, so reading rows
    // must itself notice the change; comparing the array reference alone would miss it.
    comp.downloadList.push(item('Newest', downloadStatus.waiting));
    expect(comp.rows[0].formatobj.title).toBe('Newest');
  });

  it('removes the row whose remove action was confirmed, and clears all on the other question', async () => {
    const { fixture, comp, el, values } = await render();
    comp.downloadList.push(item('Keep', downloadStatus.Finished, 100), item('Drop', downloadStatus.Finished, 100));
    comp.isDownloadsEmpty = false;
    await drawn(fixture, el, 2);
    // querySelector takes the first match, which is the newest row, 'Drop'. Were the order not
    // reversed, 'Keep' would be removed and the title check below would fail.
    el.querySelector<HTMLElement>('.download-row .download-remove')!.click();
    fixture.detectChanges();
    expect(el.querySelector<HTMLElement>('#DownloadItemDeleteModal')!.style.display).toBe('block');
    // One dialog holds both questions, so exactly one of the two blocks may be visible at a time.
    expect(el.querySelector<HTMLElement>('#SingleDownloadItemDelete')!.style.display).toBe('block');
    expect(el.querySelector<HTMLElement>('#AllDownloadItemsDelete')!.style.display).toBe('none');
    el.querySelector<HTMLElement>('#confirmDeleteDownload')!.click();
    fixture.detectChanges();
    expect(comp.downloadList.map((d) => d.formatobj.title)).toEqual(['Keep']);
    expect(el.querySelector<HTMLElement>('#DownloadItemDeleteModal')!.style.display).toBe('none');
    // the write waits until the stored list has been read (the screen reads it a moment after its start)
    for (let i = 0; i < 200 && !values.has('downloadList'); i++) await new Promise((r) => setTimeout(r, 10));
    // The stored text is an empty array although the finished item 'Keep' was still listed at the
    // check above, so storage does not simply mirror the screen.
    expect(values.get('downloadList')).toBe('[]');

    // The same dialog is reused for the second question, after the first confirmation has closed
    // it.
    el.querySelector<HTMLElement>('#clearAllDownloads')!.click();
    fixture.detectChanges();
    expect(el.querySelector<HTMLElement>('#AllDownloadItemsDelete')!.style.display).toBe('block');
    el.querySelector<HTMLElement>('#confirmClearDownloads')!.click();
    fixture.detectChanges();
    expect(comp.downloadList).toEqual([]);
    // The test does not set isDownloadsEmpty again after clearing, so the empty view has to come
    // back through the component's own handling.
    expect(el.querySelector('#downloadsEmptyView')).not.toBeNull();
  });
});
