/*
 * Drives the rendered error-report dialog through its buttons and checks what is visible, what was
 * sent and whether the program quits. Each test calls render, which replaces the upload and the
 * shell with spies but keeps the service's own event, so opening takes the same path as in the
 * program. Tests then call show before clicking, because the dialog starts hidden.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { ModalService } from '../modal/modal.service';
import { ShellService } from '../platform/shell.service';
import { BugReport } from './bug-report';
import { BugReporterComponent } from './bug-reporter.component';
import { BugReporterModule } from './bug-reporter.module';
import { BugReporterService } from './bug-reporter.service';

describe('BugReporterComponent', () => {
  // sendResults is a queue of upload outcomes, one used per send; once it is empty, further sends
  // count as failed.
  async function render(sendResults: boolean[]) {
    const report = new BugReport();
    report.setExceptionInfo('TypeError', 'bad', undefined, 'TypeError: bad\n    at here');
    const service = new BugReporterService(
      { boot: { services: {} } } as any,
      { info() {}, error() {} } as any,
      null,
      null,
    );
    const sent: string[] = [];
    service.sendBugReport = vi.fn(async (eMail: string) => {
      sent.push(eMail);
      return sendResults.shift() ?? false;
    });
    const shell = { quit: vi.fn(async () => undefined) };
    await TestBed.configureTestingModule({
      imports: [BugReporterModule],
      providers: [provideTranslateService(), { provide: BugReporterService, useValue: service }, { provide: ShellService, useValue: shell }],
    }).compileComponents();
    const fixture = TestBed.createComponent(BugReporterComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    // The dialog is looked up in the body, not in the fixture, and must be taken right after the
    // first render, while it is still the last element there.
    const dialog = document.body.lastElementChild as HTMLElement;
    const show = async () => {
      // The report is set before the event fires, so the dialog has its content when it opens.
      service.bugReport = report;
      service.onShowBugReporter.emit();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    const click = async (id: string) => {
      (dialog.querySelector('#' + id) as HTMLElement).click();
      // A send runs asynchronously, so this waits until the component clears its flag. For buttons
      // that send nothing the check passes at once.
      await vi.waitFor(() => expect(fixture.componentInstance.sending).toBe(false));
      fixture.detectChanges();
    };
    return { fixture, comp: fixture.componentInstance, dialog, show, click, sent, shell };
  }

  // The body outlives each test, so a class left by an open dialog would carry over into the next.
  afterEach(() => document.body.classList.remove('lk-modal-open'));

  it('opens on a report, shows and hides the stack, and closes without sending', async () => {
    const { dialog, show, click, sent } = await render([]);
    expect(dialog.tagName).toBe('LK-MODAL');
    // Exactly one id shows that the inner modal registers and the component around it does not.
    expect(TestBed.inject(ModalService).modals.map((m) => m.id)).toEqual(['lk-bug-reporter-modal']);
    expect(dialog.style.display).toBe('none');
    await show();
    expect(dialog.style.display).toBe('flex');
    const field = dialog.querySelector('#bugReporterEMail') as HTMLInputElement;
    expect([field.type, field.name]).toEqual(['email', 'useremail']);
    expect(dialog.querySelector('#bugReporterStack')).toBeNull();
    await click('bugReporterShowError');
    expect(dialog.querySelector('#bugReporterStack')?.textContent).toContain('TypeError: bad');
    await click('bugReporterHideError');
    expect(dialog.querySelector('#bugReporterStack')).toBeNull();
    // A click on the blurred layer around the box leaves it open.
    (dialog.querySelector('.lk-modal.lk-base') as HTMLElement).click();
    expect(dialog.style.display).toBe('flex');
    await click('bugReporterDontSend');
    expect(dialog.style.display).toBe('none');
    expect(sent).toEqual([]);
  });

  // Each row gives the title, button, upload outcomes, final display and number of quits. In the
  // last row the upload returns false, so the component returns before closing or quitting: the
  // dialog stays "flex" with 0 quits, although the address was passed on.
  it.each([
    ['Send and Continue', 'bugReporterSendAndContinue', [true], 'none', 0],
    ['Send and Close', 'bugReporterSendAndClose', [true], 'none', 1],
    ['Send and Close after a failed upload', 'bugReporterSendAndClose', [false], 'flex', 0],
  ])('%s', async (_what, button, results, display, quits) => {
    const { dialog, show, click, sent, shell, fixture } = await render(results);
    await show();
    const field = dialog.querySelector('#bugReporterEMail') as HTMLInputElement;
    field.value = 'me@example.test';
    // Setting value from code raises no event, so the input event is sent by hand to bring the
    // address into the component.
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await click(button);
    expect(sent).toEqual(['me@example.test']);
    expect(dialog.style.display).toBe(display);
    expect(shell.quit).toHaveBeenCalledTimes(quits);
  });

  // The dialog sits outside the fixture's element, so its removal and its deregistration are both
  // checked.
  it('unregisters and leaves the page when destroyed', async () => {
    const { fixture, dialog } = await render([]);
    fixture.destroy();
    expect(dialog.isConnected).toBe(false);
    expect(TestBed.inject(ModalService).modals).toEqual([]);
  });
});
