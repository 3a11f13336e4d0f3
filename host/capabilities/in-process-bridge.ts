// A page bridge that calls the host's capabilities directly, for page services
// running under Node (tests and benchmarks). Arguments and answers go through
// JSON as they would over the window's channel.
import type { HostBridge } from '../../core/platform/host-bridge';
import { HostCallError } from '../../core/platform/host-bridge';
import { dispatch } from './dispatch';
import type { HostContext } from './host-context';

export function inProcessBridge(ctx: HostContext): HostBridge {
  const boot = ctx.boot({ storeInline: Infinity });
  return {
    boot,
    async invoke<T>(method: string, args: unknown[]): Promise<T> {
      const answer = await dispatch(ctx.api, method, JSON.parse(JSON.stringify(args)));
      if (!answer.ok) throw new HostCallError(answer.error, answer.code);
      return JSON.parse(JSON.stringify(answer.value)) as T;
    },
    subscribe: (event, handler) => ctx.events.subscribe(event, (p) => handler(JSON.parse(JSON.stringify(p ?? null)))),
  };
}
