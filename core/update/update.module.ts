import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalModule } from '../modal/modal.module';
import { UpdateComponent } from './update.component';

/** The update dialog (`lk-update`); its service is application-wide. */
@NgModule({
  declarations: [UpdateComponent],
  imports: [CommonModule, TranslatePipe, ModalModule],
  exports: [UpdateComponent],
})
export class UpdateModule {}
