import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { UserSettingsInformationComponent } from './user-settings-information.component';
import { UserSettingsLanguageComponent } from './user-settings-language.component';
import { UserSettingsSupportComponent } from './user-settings-support.component';
import { UserSettingsUpdateComponent } from './user-settings-update.component';

/** Ready-made blocks of a program's settings dialog: language, updates, support, information. */
@NgModule({
  declarations: [UserSettingsLanguageComponent, UserSettingsUpdateComponent, UserSettingsSupportComponent, UserSettingsInformationComponent],
  imports: [CommonModule, TranslatePipe],
  exports: [UserSettingsLanguageComponent, UserSettingsUpdateComponent, UserSettingsSupportComponent, UserSettingsInformationComponent],
})
export class UserSettingsModule {}
