// The telemetry store's password when none is configured: one made for this
// install at its first start and kept in a file only the host reads. The
// maker's other programs share the store's file but not this password.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const INSTALL_PASSWORD_FILE = 'telemetry-password';

/** Reads this install's password, making it first when the file is missing; null when neither works. */
export function installPassword(file: string, onError: (message: string) => void = () => undefined): string | null {
  const read = () => {
    const text = fs.readFileSync(file, 'utf8').trim();
    return text || null;
  };
  try {
    return read();
  } catch (e: any) {
    if (e?.code !== 'ENOENT') {
      onError(`This install's telemetry password could not be read: ${e?.message ?? e}`);
      return null;
    }
  }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const made = crypto.randomBytes(32).toString('base64url');
    // "wx": a second start racing this one keeps the first password written
    fs.writeFileSync(file, made, { mode: 0o600, flag: 'wx' });
    return made;
  } catch (e: any) {
    if (e?.code === 'EEXIST') {
      try {
        return read();
      } catch {
        /* reported below */
      }
    }
    onError(`This install's telemetry password could not be made: ${e?.message ?? e}`);
    return null;
  }
}
