export * from './deep-equal';
export * from './storage.service';
export * from './settings.service';
export * from './local-settings.service';
export * from './shared-settings.service';
