// The error report as the maker's error-report endpoint reads it: members in a
// fixed order, members without a value left out, InnerExceptionInfo null.

export const REPORT_VERSION = 3;
export const NO_STACK = 'Stack is not given';

/** Drops members without a value, keeping the order of the rest. */
function present<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  // Only undefined and null are dropped; an empty string, 0 and false stay. That is why a
  // ServicePack of 0 still reaches the report.
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== null) out[k] = v;
  return out as T;
}

export class AppInfo {
  constructor(
    public Name: string,
    public AppId: string,
    public VersionNumber: string,
    public Year: string,
    public PromoTag: string,
    public Language: string,
    public Log?: string,
  ) {}

  /**
   * JSON.stringify calls this by itself. The literal fixes the member order whatever order the
   * fields were assigned in, and a report without a log has no Log member at all.
   */
  toJSON() {
    return present({
      Name: this.Name,
      AppId: this.AppId,
      VersionNumber: this.VersionNumber,
      Year: this.Year,
      PromoTag: this.PromoTag,
      Language: this.Language,
      Log: this.Log,
    });
  }
}

export class ClientOs {
  readonly ServicePack = 0;
  constructor(
    public Family: string,
    public Edition: string,
    public Version: string,
    public Architecture: string,
    public Revision: string,
    public Language: string,
  ) {}

  /**
   * ServicePack goes first here and is a constant, so callers can't set it through the
   * constructor.
   */
  toJSON() {
    return present({
      ServicePack: this.ServicePack,
      Family: this.Family,
      Edition: this.Edition,
      Version: this.Version,
      Architecture: this.Architecture,
      Revision: this.Revision,
      Language: this.Language,
    });
  }
}

export class ExceptionInfo {
  readonly InnerExceptionInfo = null;
  constructor(
    public Type: string,
    public Message: string,
    public Source: string | undefined,
    public StackTrace: string,
  ) {}

  /**
   * The null is written outside present, which would otherwise drop it. With an undefined Source
   * the members are InnerExceptionInfo, Type, Message and StackTrace.
   */
  toJSON() {
    return {
      InnerExceptionInfo: null,
      ...present({ Type: this.Type, Message: this.Message, Source: this.Source, StackTrace: this.StackTrace }),
    };
  }
}

export class Sender {
  constructor(
    public EmailAddress: string,
    public UserId: string,
  ) {}

  /**
   * An empty address is kept as an empty string, since present removes only missing values.
   */
  toJSON() {
    return present({ EmailAddress: this.EmailAddress, UserId: this.UserId });
  }
}

/**
 * Collects the sections of one report. Each setter replaces its whole section with a new object,
 * so a second call keeps nothing from the first, and the setters may run in any order.
 */
export class BugReport {
  readonly ReportVersion = REPORT_VERSION;
  AppInfo?: AppInfo;
  ClientOs?: ClientOs;
  ExceptionInfo?: ExceptionInfo;
  Sender?: Sender;

  setAppInfo(name: string, appId: string, version: string, year: string, promoTag: string, language: string, log?: string): void {
    this.AppInfo = new AppInfo(name, appId, version, year, promoTag, language, log);
  }

  setClientOS(family: string, edition: string, version: string, architecture: string, revision: string, language: string): void {
    this.ClientOs = new ClientOs(family, edition, version, architecture, revision, language);
  }

  setExceptionInfo(type: string, message: string, source: string | undefined, stackTrace: string): void {
    this.ExceptionInfo = new ExceptionInfo(type, message, source, stackTrace);
  }

  setSender(emailAddress: string, userId: string): void {
    this.Sender = new Sender(emailAddress, userId);
  }

  /**
   * present copies only this level, so the sections stay class instances and JSON.stringify then
   * calls the toJSON of each. A report with no section set becomes {"ReportVersion":3}.
   */
  toJSON() {
    return present({
      ReportVersion: this.ReportVersion,
      AppInfo: this.AppInfo,
      ClientOs: this.ClientOs,
      ExceptionInfo: this.ExceptionInfo,
      Sender: this.Sender,
    });
  }
}
