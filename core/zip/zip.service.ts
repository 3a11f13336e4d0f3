// Archives of text entries with traditional password encryption. The host
// does the work: the password is a secret setting the page only names.
import { Inject, Injectable } from '@angular/core';
import { CoreLoggingScopes } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';

export interface ZipEntry {
  content: string;
  fileName: string;
}

@Injectable({ providedIn: 'root' })
export class ZipService {
  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
  ) {}

  /** Writes a new archive at `path`, replacing any file there. `password` is a "${secret:NAME}" reference. */
  async zip(entries: ZipEntry[], path: string, password: string): Promise<void> {
    try {
      await this.shell.host.zip.zip(
        entries.map((e) => ({ fileName: e.fileName, content: e.content })),
        path,
        password,
      );
    } catch (e: any) {
      this.logger.error(CoreLoggingScopes.Core, `The archive ${path} could not be written: ${e?.message ?? e}`);
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  /** The first entry of the archive as text; fails when it cannot be read or the password is wrong. */
  async unzip(path: string, password: string): Promise<string> {
    try {
      return await this.shell.host.zip.unzip(path, password);
    } catch (e: any) {
      throw e instanceof Error ? e : new Error(String(e ?? 'the archive cannot be read'));
    }
  }
}
