import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { LrvDashDirective } from './dash.directive';
import { LrvAudioSourceDirective, LrvMediaDirective } from './media.directive';
import { PlayerComponent } from './player.component';

const PARTS = [PlayerComponent, LrvMediaDirective, LrvAudioSourceDirective, LrvDashDirective];

/** Our media player: controls around a projected video or audio element, DASH streams through dash.js. */
@NgModule({
  declarations: PARTS,
  imports: [CommonModule, TranslatePipe],
  exports: PARTS,
})
export class PlayerModule {}
