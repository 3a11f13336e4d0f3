import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NgMultiSelectDropDownModule } from 'ng-multiselect-dropdown';
import { ComponentsModule } from '../../components/components.module';
import { OverviewComponent } from './overview.component';
import { SearchComponent } from './search.component';

@NgModule({
  declarations: [OverviewComponent, SearchComponent],
  imports: [CommonModule, FormsModule, TranslatePipe, NgMultiSelectDropDownModule, ComponentsModule],
  exports: [OverviewComponent, SearchComponent],
})
export class SearchModule {}
