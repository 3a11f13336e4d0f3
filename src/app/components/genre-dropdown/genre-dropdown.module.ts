import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NgMultiSelectDropDownModule } from 'ng-multiselect-dropdown';
import { GenreDropdownComponent } from './genre-dropdown.component';

/** The favourite-genre dropdown, for the search screen and the settings. */
@NgModule({
  declarations: [GenreDropdownComponent],
  imports: [CommonModule, FormsModule, TranslatePipe, NgMultiSelectDropDownModule],
  exports: [GenreDropdownComponent],
})
export class GenreDropdownModule {}
