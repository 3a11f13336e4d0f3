import { InjectionToken } from '@angular/core';
import type { LogLevel } from './enums';

/** What the page hands the core library at start; fixed for the life of the page. */
export interface LumenkitAppConfig {
  appName: string;
  appNameShort: string;
  /** Name of the program's own folder below the company folder; empty means appName. */
  appPathName: string;
  /** Product number, as text. */
  appId: string;
  year: string;
  promoTag: string;
  promoVersion: string;
  version: string;
  /** Telemetry sampling threshold, 0 to 100. */
  flowId: number;
  purpose: string;
  companyName: string;
  encryptSettings: boolean;
  defaultLogLevel: LogLevel;
  /** Bytes at which the structured logger's file is rotated. */
  maxLogSize: number;
}

export const LUMENKIT_APP_CONFIG = new InjectionToken<LumenkitAppConfig>('LUMENKIT_APP_CONFIG');
