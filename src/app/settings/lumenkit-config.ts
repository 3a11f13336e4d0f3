// The configuration record the page hands to the core library.
import type { LumenkitAppConfig } from '../../../core/config/lumenkit-app-config';
import { LogLevel } from '../../../core/config/enums';
import { AppSettings } from './app-settings';

/**
 * Gathers the product constants and the logging limits into one frozen object, so assigning to a
 * field later fails. The company name is written out here instead of being read from AppSettings;
 * a change must be made in both places.
 */
export const lumenkitAppConfig: LumenkitAppConfig = Object.freeze({
  appName: AppSettings.AppName,
  appNameShort: AppSettings.AppNameShort,
  appPathName: AppSettings.AppPathName,
  appId: AppSettings.AppId,
  year: AppSettings.Year,
  promoTag: AppSettings.AppPromoTag,
  promoVersion: AppSettings.PromoVersion,
  version: AppSettings.Version,
  flowId: AppSettings.flowId,
  purpose: AppSettings.Purpose,
  companyName: 'Quarlent',
  encryptSettings: false,
  defaultLogLevel: LogLevel.Informational,
  maxLogSize: 5 * 1024 * 1024,
});
