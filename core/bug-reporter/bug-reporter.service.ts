// Turns an error into an error report, asks for the dialog, and sends the
// report to the maker's error-report endpoint as a multipart form.
import { EventEmitter, Inject, Injectable, Optional } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CoreLoggingScopes } from '../config/enums';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { BugReport, NO_STACK } from './bug-report';

export const ERROR_REPORT_PATH = '/bugreporter/reportJson';
export const ERROR_REPORT_FIELD = 'message';
const SEND_TIMEOUT_MS = 30_000;

/**
 * Error texts may carry addresses with credentials; the report leaves them
 * out. Names of secret settings ("${secret:NAME}") are harmless and stay.
 */
export function hideSecrets(text: string): string {
  return String(text)
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@"']+@/gi, '$1[hidden]@')
    .replace(/([?&;](?:access_token|token|api_key|apikey|key|password|passwd|pwd|secret|auth|signature|sig)=)[^&\s"'#]*/gi, '$1[hidden]')
    .replace(/\b(authorization|bearer)([:=\s]+)[A-Za-z0-9._~+/=-]{8,}/gi, '$1$2[hidden]');
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

@Injectable({ providedIn: 'root' })
export class BugReporterService {
  readonly appName: string;
  readonly appId: string;
  readonly version: string;
  readonly promoTag: string;
  readonly year: string;
  /** The report of the latest error; null until one arrives. */
  bugReport: BugReport | null = null;
  /** Asks the dialog to open for the current report. */
  readonly onShowBugReporter = new EventEmitter<void>();

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Optional() @Inject(LUMENKIT_APP_CONFIG) config: LumenkitAppConfig | null,
    @Optional() @Inject(TranslateService) private readonly translate: TranslateService | null,
  ) {
    this.appName = text(config?.appName);
    this.appId = text(config?.appId);
    this.version = text(config?.version);
    this.promoTag = text(config?.promoTag);
    this.year = text(config?.year);
  }

  /** The current interface language code. */
  private language(): string {
    return this.translate?.getCurrentLang() || this.translate?.getFallbackLang() || 'en';
  }

  /** Builds the report of an error and makes it the current one; false when the error has no message. */
  async createBugReport(error: any): Promise<boolean> {
    if (!error || typeof error.message !== 'string' || !error.message) return false;
    const previous = this.bugReport;
    const report = new BugReport();
    this.bugReport = report;
    const language = this.language();
    const stack = typeof error.stack === 'string' && error.stack ? hideSecrets(error.stack) : undefined;
    report.setAppInfo(this.appName, this.appId, this.version, this.year, this.promoTag, language, stack);
    let os;
    try {
      os = await this.shell.host.system.osInfo();
    } catch (e: any) {
      this.logger.error(CoreLoggingScopes.Core, `No error report: the system facts could not be read: ${e?.message ?? e}`);
      if (this.bugReport === report) this.bugReport = previous;
      return false;
    }
    report.setClientOS(text(os.distro), text(os.codename), text(os.release), text(os.arch), text(os.kernel), language);
    report.setExceptionInfo(
      typeof error.name === 'string' ? error.name : (undefined as any),
      hideSecrets(error.message),
      typeof error.fileName === 'string' && error.fileName ? error.fileName : undefined,
      stack ?? NO_STACK,
    );
    return true;
  }

  /** Builds the report and, when there is one, asks for the dialog. Never fails. */
  async showBugReporter(error: any): Promise<void> {
    try {
      if (await this.createBugReport(error)) this.onShowBugReporter.emit();
    } catch (e) {
      console.error(e);
    }
  }

  /** Sends the current report with the given address; true when the endpoint accepted it (2xx). */
  async sendBugReport(eMail: string): Promise<boolean> {
    const report = this.bugReport;
    if (!report) return false;
    report.setSender(text(eMail).trim(), '');
    const json = JSON.stringify(report);
    const { body, contentType } = await this.multipart(ERROR_REPORT_FIELD, json);
    const url = String(this.shell.boot.services?.errorReport ?? '').replace(/\/+$/, '') + ERROR_REPORT_PATH;
    try {
      const answer = await this.shell.net.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
        responseType: 'none',
        timeoutMs: SEND_TIMEOUT_MS,
      });
      if (answer.status < 200 || answer.status > 299) throw new Error(`the endpoint answered ${answer.status}`);
      this.logger.info(CoreLoggingScopes.Core, 'The error report was sent');
      return true;
    } catch (e: any) {
      console.error('The error report could not be sent', e);
      this.logger.error(CoreLoggingScopes.Core, `The error report could not be sent: ${hideSecrets(e?.message ?? String(e))}`);
      return false;
    }
  }

  /** A multipart/form-data body with one text field. */
  private async multipart(name: string, value: string): Promise<{ body: string; contentType: string }> {
    let boundary = '';
    do {
      const random = await this.shell.crypto.randomBytes(18);
      boundary = '----LumenkitReport' + random.replace(/[^A-Za-z0-9]/g, '');
    } while (value.includes(boundary));
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--${boundary}--\r\n`;
    return { body, contentType: `multipart/form-data; boundary=${boundary}` };
  }
}
