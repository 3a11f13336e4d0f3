import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { UserSettingsModule } from '../../../../core/user-settings/user-settings.module';
import { FolderRowComponent } from './folder-row.component';
import { SettingsDialogComponent } from './settings-dialog.component';
import { WelcomeWizardComponent } from './welcome-wizard.component';
import { GenreDropdownModule } from '../../components/genre-dropdown/genre-dropdown.module';

/** The settings dialog and the welcome wizard of the home frame. */
@NgModule({
  declarations: [SettingsDialogComponent, WelcomeWizardComponent, FolderRowComponent],
  imports: [CommonModule, FormsModule, TranslatePipe, GenreDropdownModule, UserSettingsModule],
  exports: [SettingsDialogComponent, WelcomeWizardComponent, UserSettingsModule],
})
export class SettingsModule {}
