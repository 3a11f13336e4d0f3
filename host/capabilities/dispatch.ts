// Routes one page call "capability.method" to the host's implementation.
import type { HostApi } from '../../core/platform/host-api';
import type { BridgeAnswer } from '../../core/platform/host-bridge';

const CAPABILITIES: ReadonlySet<string> = new Set(['files', 'processes', 'net', 'crypto', 'dialog', 'shell', 'window', 'app', 'store', 'message', 'zip', 'log', 'settingsCipher', 'system', 'ytdlp']);

/**
 * Failures come back as an answer with `ok: false` instead of a rejection, including errors thrown
 * by the capability itself.
 */
export async function dispatch(api: Partial<HostApi>, method: unknown, args: unknown): Promise<BridgeAnswer> {
  try {
    if (typeof method !== 'string' || !Array.isArray(args)) throw new Error('EINVAL: malformed call');
    // "files.stat" gives cap "files" and fn "stat"; "files.stat.x" leaves a rest and is refused.
    const [cap, fn, ...rest] = method.split('.');
    if (rest.length || !CAPABILITIES.has(cap)) throw new Error(`ENOSYS: unknown capability ${method}`);
    const impl = (api as any)[cap];
    // Only the object's own functions can be called, so inherited names such as "files.toString"
    // are refused, as is a capability that `api` lacks.
    if (!impl || !Object.prototype.hasOwnProperty.call(impl, fn) || typeof impl[fn] !== 'function') throw new Error(`ENOSYS: unknown call ${method}`);
    const value = await impl[fn](...args);
    return { ok: true, value: value === undefined ? null : value };
  } catch (e: any) {
    const message = e instanceof Error ? e.message : String(e);
    return { ok: false, error: message, code: typeof e?.code === 'string' ? e.code : undefined };
  }
}
