// A loopback HTTPS service that accepts every connection and request and never
// answers: the shape of an outside service that has stopped responding.
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { testTls } from '../support/tls';

export interface HangingServer {
  /** "https://127.0.0.1:PORT". */
  url: string;
  /** Paths of the requests taken so far. */
  requests: string[];
  stop(): Promise<void>;
}

export async function startHangingServer(): Promise<HangingServer> {
  const { key, cert } = testTls();
  const requests: string[] = [];
  const server = https.createServer({ key, cert }, (req) => {
    requests.push(String(req.url));
  });
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
