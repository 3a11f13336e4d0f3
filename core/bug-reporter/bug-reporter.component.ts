// The error-report dialog: the user may add an address and send the report,
// then close the program or go on, or close the dialog without sending.
import { Component, ElementRef, Inject, OnDestroy, OnInit, ViewEncapsulation } from '@angular/core';
import type { Subscription } from 'rxjs';
import { ModalComponent } from '../modal/modal.component';
import { ModalService } from '../modal/modal.service';
import { ShellService } from '../platform/shell.service';
import { BugReporterService } from './bug-reporter.service';

export const BUG_REPORTER_MODAL_ID = 'lk-bug-reporter-modal';

@Component({
  selector: 'lk-bug-reporter',
  templateUrl: './bug-reporter.component.html',
  styleUrl: './bug-reporter.component.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class BugReporterComponent extends ModalComponent implements OnInit, OnDestroy {
  override id = BUG_REPORTER_MODAL_ID;
  eMail = '';
  showError = false;
  /** A send is under way; the send buttons wait for it. */
  sending = false;
  private subscription: Subscription | null = null;

  constructor(
    @Inject(ModalService) modalService: ModalService,
    @Inject(ElementRef) el: ElementRef<HTMLElement>,
    @Inject(BugReporterService) readonly bugReporter: BugReporterService,
    @Inject(ShellService) private readonly shellService: ShellService,
  ) {
    super(modalService, el);
  }

  // The inner lk-modal registers; this component only listens for reports.
  override ngOnInit(): void {
    this.subscription = this.bugReporter.onShowBugReporter.subscribe(() => this.openModal());
  }

  override ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    super.ngOnDestroy();
  }

  openModal(): void {
    this.modalService.open(this.id);
  }

  closeModal(): void {
    this.modalService.close(this.id);
  }

  async sendBugReport(quit: boolean): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      // A failed send leaves the dialog open with the same report.
      if (!(await this.bugReporter.sendBugReport(this.eMail))) return;
      this.closeModal();
      if (quit) await this.shellService.quit();
    } finally {
      this.sending = false;
    }
  }
}
