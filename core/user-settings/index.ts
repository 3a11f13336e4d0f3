export * from './user-settings.module';
export * from './user-settings-language.component';
export * from './user-settings-update.component';
export * from './user-settings-support.component';
export * from './user-settings-information.component';
export * from './uninstall-link';
