/*
 * Bundles the two search page components, so a module that imports this one can place both in its
 * templates.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { OverviewComponent } from './overview.component';
import { SearchComponent } from './search.component';
import { GenreDropdownModule } from '../../components/genre-dropdown/genre-dropdown.module';

/**
 * Both components are declared here, so whatever their templates use has to arrive through
 * imports.
 */
@NgModule({
  declarations: [OverviewComponent, SearchComponent],
  imports: [CommonModule, FormsModule, TranslatePipe, GenreDropdownModule, ComponentsModule],
  exports: [OverviewComponent, SearchComponent],
})
export class SearchModule {}
