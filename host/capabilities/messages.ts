// The page's `message` capability: one-way page-to-host messages by role.
import type { MessageApi } from '../../core/platform/host-api';
import type { MessageHub } from '../messages/message-hub';

export function createMessages(hub: MessageHub): MessageApi {
  return {
    async send(role: string, payload?: unknown) {
      // served in the background: the page does not wait for a message's effect
      void hub.receive(role, payload);
    },
  };
}
