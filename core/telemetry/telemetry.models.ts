import { InjectionToken } from '@angular/core';

export const TELEMETRY_SCOPE = 'Lumenkit: Telemetry';
export const TELEMETRY_FILE_NAME = '.teleData';
/** The store's password and the hub's token are secret settings, filled in by the host. */
export const TELEMETRY_PASSWORD_REF = '${secret:telemetryZipPassword}';
export const TELEMETRY_TOKEN_REF = '${secret:telemetryToken}';
export const TELEMETRY_PATH = '/v1/telemetries';
/** A complete backlog upload moves the next one 48 hours on. */
export const LOCAL_UPLOAD_INTERVAL_MS = 172_800_000;

/** What a screen hands over. */
export interface TelemetryCustomEvent {
  category: string;
  action: string;
  label: string | string[] | null;
  value: number;
  nonInteraction: boolean;
}

export interface StoredTelemetryEvent {
  category: string;
  action: string;
  label: string | string[] | null;
  value: number;
  date: string;
  nonInteraction: boolean;
  sessionId: string;
}

export interface TelemetryEventGroup {
  events: StoredTelemetryEvent[];
  appId: number;
  appPromoTag: string;
  appVersion: string;
  appPurpose: string;
  userUuid: string;
}

/** The store `.teleData` holds, shared by the maker's programs. */
export interface LocalTelemetryData {
  LocalTelemetryEventData: TelemetryEventGroup[];
  FlowId: number;
  Uuid: string;
  RetryAfterDateTime: null;
  NextLocalUploadDateTime: string;
}

/** The form body of one upload, in field order. */
export interface TelemetryRequest {
  telemetry_type: string;
  app_id: number;
  event_category: string;
  event_action: string;
  event_label: string | string[] | null;
  event_value: number;
  event_date: string;
  app_version: string;
  app_purpose: string;
  app_promo_tag: string;
  u_id: string;
  session_id: string;
  u_uuid: string;
  event_non_interaction: boolean;
}

export const TELEMETRY_REQUEST_FIELDS: readonly (keyof TelemetryRequest)[] = [
  'telemetry_type',
  'app_id',
  'event_category',
  'event_action',
  'event_label',
  'event_value',
  'event_date',
  'app_version',
  'app_purpose',
  'app_promo_tag',
  'u_id',
  'session_id',
  'u_uuid',
  'event_non_interaction',
];

/** Waits and bounds. The defaults suit the program; tests shorten them. */
export interface TelemetryOptions {
  /** Wait before a custom event tries again while the store loads. */
  storeWaitMs?: number;
  /** Wait before a request is repeated after HTTP 429. */
  busyRetryMs?: number;
  /** Time-out of one request to the hub. */
  requestTimeoutMs?: number;
  /** Longest wait for an installer launch event's report before the program quits anyway. */
  quitDeadlineMs?: number;
  /** Longest wait for the "shutdown" report before the quit: the window must go within a second of the close; the host finishes a send under way. */
  shutdownReportMs?: number;
  /** Longest wait for the log and the store writes before the quit. */
  quitFlushMs?: number;
  now?: () => Date;
  random?: () => number;
  randomUuid?: () => string;
}

export const TELEMETRY_OPTIONS = new InjectionToken<TelemetryOptions>('TELEMETRY_OPTIONS');

export interface ResolvedTelemetryOptions {
  storeWaitMs: number;
  busyRetryMs: number;
  requestTimeoutMs: number;
  quitDeadlineMs: number;
  shutdownReportMs: number;
  quitFlushMs: number;
  now: () => Date;
  random: () => number;
  randomUuid: () => string;
}

function uuidV4(random: () => number): string {
  const c = (globalThis as any).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function resolveTelemetryOptions(o?: TelemetryOptions | null): ResolvedTelemetryOptions {
  const random = o?.random ?? Math.random;
  return {
    storeWaitMs: o?.storeWaitMs ?? 2000,
    busyRetryMs: o?.busyRetryMs ?? 3000,
    requestTimeoutMs: o?.requestTimeoutMs ?? 15_000,
    quitDeadlineMs: o?.quitDeadlineMs ?? 20_000,
    shutdownReportMs: o?.shutdownReportMs ?? 250,
    quitFlushMs: o?.quitFlushMs ?? 150,
    now: o?.now ?? (() => new Date()),
    random,
    randomUuid: o?.randomUuid ?? (() => uuidV4(random)),
  };
}

/** Never let the hub's access token reach a log line. */
export function scrubSecrets(text: string): string {
  return String(text).replace(/access_token=[^&\s"']*/gi, 'access_token=[hidden]');
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
