import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { NavbarComponent } from './navbar.component';
import { NavbarModule } from './navbar.module';

describe('NavbarComponent', () => {
  async function render(platform: string) {
    const calls: string[] = [];
    const win = {
      minimize: async () => void calls.push('minimize'),
      maximize: async () => void calls.push('maximize'),
      // With both states false the maximise button takes its maximise branch, not the restoring
      // one.
      isMaximized: async () => false,
      isFullScreen: async () => false,
    };
    const shell = { os: { platform }, getCurrentWindow: () => win, quit: async () => void calls.push('quit') };
    const logger = { info: (scope: string, m: string) => calls.push(`${scope}: ${m}`), error() {} };
    await TestBed.configureTestingModule({
      imports: [NavbarModule],
      providers: [provideTranslateService(), { provide: ShellService, useValue: shell }, { provide: LKLoggerService, useValue: logger }],
    }).compileComponents();
    // The constructor reads the platform, so the shell must be provided before the component is
    // created.
    const fixture = TestBed.createComponent(NavbarComponent);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, calls };
  }

  it('shows no window buttons on macOS', async () => {
    const { el } = await render('darwin');
    expect(el.querySelectorAll('button').length).toBe(0);
  });

  it('acts on the window with its three buttons elsewhere; close quits through the host', async () => {
    const { el, calls } = await render('win32');
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('button')];
    // No translations are loaded, so the titles are the bare keys.
    expect(buttons.map((b) => b.title)).toEqual(['TOOLTIP.MINIMIZE', 'TOOLTIP.MAXIMIZE', 'TOOLTIP.CLOSE']);
    for (const b of buttons) b.click();
    // The click handlers do not wait for their promises; a timer turn lets the pending ones
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    // Maximise is clicked second but recorded last, because it first awaits isMaximized and
    // isFullScreen, while close logs and quits at once.
    expect(calls).toEqual(['minimize', 'NavBar: App closes.', 'quit', 'maximize']);
  });
});
