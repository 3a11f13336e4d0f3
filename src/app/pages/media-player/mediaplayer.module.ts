import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { MediaplayerComponent } from './mediaplayer.component';

@NgModule({
  declarations: [MediaplayerComponent],
  imports: [CommonModule, TranslatePipe],
  exports: [MediaplayerComponent],
})
export class MediaplayerModule {}
