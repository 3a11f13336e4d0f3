// Operating-system facts for error reports: distribution, code name, release,
// architecture and kernel. Nothing identifying (host name, serial) leaves here.
import * as os from 'node:os';
import type { OsInfo, SystemApi } from '../../core/platform/host-api';

type Reader = () => Promise<Partial<OsInfo>>;

/**
 * The library is imported inside the call, so it loads on the first read, and a failed import
 * becomes a rejected promise that createSystem answers with nodeFacts.
 */
async function systemInformation(): Promise<Partial<OsInfo>> {
  const si = await import('systeminformation');
  const o = await (si.default ?? si).osInfo();
  return { distro: o.distro, codename: o.codename, release: o.release, arch: o.arch, kernel: o.kernel };
}

function nodeFacts(): OsInfo {
  let version = '';
  try {
    version = os.version();
  } catch {
    version = '';
  }
  return { distro: version || os.type(), codename: '', release: os.release(), arch: os.arch(), kernel: os.release() };
}

export function createSystem(reader: Reader = systemInformation): SystemApi {
  // Holds the promise, not its result, so calls made while the first read is still running share
  // it. A fallback is kept as well: after one rejected read, later calls get nodeFacts without
  // another try.
  let cached: Promise<OsInfo> | null = null;
  return {
    osInfo() {
      // The facts do not change while the program runs.
      cached ??= reader()
        .then((o) => {
          const base = nodeFacts();
          // A missing, non-string or empty value takes the fallback, field by field, so one blank
          // distro does not discard a good kernel.
          const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
          return {
            distro: text(o.distro, base.distro),
            codename: text(o.codename, ''),
            release: text(o.release, base.release),
            arch: text(o.arch, base.arch),
            kernel: text(o.kernel, base.kernel),
          };
        })
        .catch(() => nodeFacts());
      return cached;
    },
  };
}
