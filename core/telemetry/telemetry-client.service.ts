// Sends telemetry events to the maker's data hub and uploads the backlog of
// the offline store.
import { Inject, Injectable, Optional } from '@angular/core';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { getLocalTimestamp } from '../config/timestamp';
import type { NetResponse } from '../platform/host-api';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { TelemetryStorage } from './telemetry-storage.service';
import {
  delay,
  LOCAL_UPLOAD_INTERVAL_MS,
  resolveTelemetryOptions,
  scrubSecrets,
  TELEMETRY_OPTIONS,
  TELEMETRY_PATH,
  TELEMETRY_REQUEST_FIELDS,
  TELEMETRY_SCOPE,
  TELEMETRY_TOKEN_REF,
  type ResolvedTelemetryOptions,
  type TelemetryOptions,
  type TelemetryRequest,
} from './telemetry.models';

/** How a send failed: the hub answered with another status, never answered, or the request could not be made. */
export type TelemetrySendFailure = 'status' | 'no-answer' | 'setup';

export class TelemetrySendError extends Error {
  constructor(
    readonly kind: TelemetrySendFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TelemetrySendError';
  }
}

// Conditions raised before anything was sent (host codes at the start of the message).
const SETUP_CODES = /^(ESECRET|EINVALIDURL|EPROTOCOL|EINVAL|ENOSYS|EPERM_CONFINED)\b/;

/** A value as the form carries it: numbers shortest, booleans and null as words, lists joined by ",". */
export function formValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? '' : String(x))).join(',');
  return String(v);
}

/** The x-www-form-urlencoded body, fields in their fixed order. */
export function encodeTelemetryRequest(req: TelemetryRequest): string {
  const form = new URLSearchParams();
  for (const field of TELEMETRY_REQUEST_FIELDS) form.append(field, formValue(req[field]));
  return form.toString();
}

@Injectable({ providedIn: 'root' })
export class TelemetryClient {
  private readonly opts: ResolvedTelemetryOptions;

  constructor(
    @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig,
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(TelemetryStorage) private readonly storage: TelemetryStorage,
    @Optional() @Inject(TELEMETRY_OPTIONS) options?: TelemetryOptions | null,
  ) {
    this.opts = resolveTelemetryOptions(options);
  }

  private endpoint(): string {
    const host = String(this.shell.boot.services?.telemetry ?? '').replace(/\/+$/, '');
    return `${host}${TELEMETRY_PATH}?access_token=${TELEMETRY_TOKEN_REF}`;
  }

  /**
   * Sends one event. Resolves with the hub's answer on a 2xx status; repeats
   * every 3000 ms for as long as the hub answers 429; fails with a TelemetrySendError.
   */
  async triggerTelemetryEvent(
    telemetryType: string,
    appId: number,
    category: string,
    action: string,
    label: string | string[] | null,
    value: number,
    version: string,
    purpose: string,
    promoTag: string,
    sessionId: string,
    uuid: string,
    nonInteraction: boolean,
  ): Promise<NetResponse> {
    for (;;) {
      const body = encodeTelemetryRequest({
        telemetry_type: telemetryType,
        app_id: appId,
        event_category: category,
        event_action: action,
        event_label: label === undefined ? null : label,
        event_value: value,
        event_date: getLocalTimestamp(this.opts.now()),
        app_version: version,
        app_purpose: purpose,
        app_promo_tag: promoTag,
        u_id: uuid,
        session_id: sessionId,
        u_uuid: uuid,
        event_non_interaction: nonInteraction,
      });
      let res: NetResponse;
      try {
        res = await this.shell.net.request({
          url: this.endpoint(),
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body,
          timeoutMs: this.opts.requestTimeoutMs,
          maxBytes: 1024 * 1024,
          followRedirects: false,
        });
      } catch (e: any) {
        const message = scrubSecrets(String(e?.message ?? e));
        if (SETUP_CODES.test(message)) {
          this.logger.error(TELEMETRY_SCOPE, 'Something happened in setting up the request that triggered an Error', message);
          throw new TelemetrySendError('setup', message);
        }
        this.logger.error(TELEMETRY_SCOPE, 'The request was made but no response was received.', message);
        throw new TelemetrySendError('no-answer', message);
      }
      if (res.status >= 200 && res.status < 300) {
        this.logger.info(
          TELEMETRY_SCOPE,
          'Telemetry event transmitted.',
          'appid: ' + appId + ', purpose: ' + purpose + ', category: ' + category + ', label: ' + formValue(label) + ', action: ' + action + ', value: ' + value,
        );
        return res;
      }
      this.logger.error(TELEMETRY_SCOPE, 'The request was made and the server responded with a status code that falls out of the range of 2xx', 'status: ' + res.status);
      if (res.status !== 429) throw new TelemetrySendError('status', `The hub answered with status ${res.status}`, res.status);
      this.logger.error(TELEMETRY_SCOPE, 'Too many requests. Wait three seconds and re-try');
      await delay(this.opts.busyRetryMs);
    }
  }

  /**
   * Uploads the backlog, last group and last event first, one at a time. Only
   * what was sent leaves the store, and a group only once it is empty, so
   * events stored meanwhile wait for the next upload.
   */
  async transferLocalTeledata(): Promise<true> {
    this.logger.info(TELEMETRY_SCOPE, 'Transferring data');
    const store = this.storage.getStorage();
    if (!store) return true;
    try {
      const groups = [...store.LocalTelemetryEventData];
      for (let gi = groups.length - 1; gi >= 0; gi--) {
        const group = groups[gi];
        const events = [...group.events];
        for (let ei = events.length - 1; ei >= 0; ei--) {
          const ev = events[ei];
          await this.triggerTelemetryEvent(
            'event',
            group.appId,
            ev.category,
            ev.action,
            ev.label,
            ev.value,
            group.appVersion,
            group.appPurpose,
            group.appPromoTag,
            ev.sessionId,
            group.userUuid,
            ev.nonInteraction,
          );
          const at = group.events.indexOf(ev);
          if (at >= 0) group.events.splice(at, 1);
        }
        if (group.events.length === 0) {
          const at = store.LocalTelemetryEventData.indexOf(group);
          if (at >= 0) store.LocalTelemetryEventData.splice(at, 1);
        }
      }
      store.NextLocalUploadDateTime = getLocalTimestamp(new Date(this.opts.now().getTime() + LOCAL_UPLOAD_INTERVAL_MS));
    } catch (e: any) {
      this.logger.error(TELEMETRY_SCOPE, 'Transmitting local data failed', scrubSecrets(String(e?.message ?? e)));
    }
    await this.storage.saveStorage(store);
    return true;
  }
}
