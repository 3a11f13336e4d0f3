/*
 * Declares and exports the search strip, so a module that imports this one can use app-searchbar.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { SearchbarComponent } from './searchbar.component';

@NgModule({
  declarations: [SearchbarComponent],
  imports: [CommonModule, TranslatePipe],
  exports: [SearchbarComponent],
})
export class SearchbarModule {}
