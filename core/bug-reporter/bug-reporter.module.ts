import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalModule } from '../modal/modal.module';
import { BugReporterComponent } from './bug-reporter.component';

/** The error-report dialog (`lk-bug-reporter`); its services are application-wide. */
@NgModule({
  declarations: [BugReporterComponent],
  imports: [CommonModule, FormsModule, TranslatePipe, ModalModule],
  exports: [BugReporterComponent],
})
export class BugReporterModule {}
