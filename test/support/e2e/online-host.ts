// The maker's web host on loopback for window tests: the online probe says
// "yes", every other path is 404.
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { testTls } from '../tls';

export async function startOnlineHost(): Promise<{ server: https.Server; url: string }> {
  const tls = testTls();
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    if (req.url === '/IsQuarlentOnline.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('yes');
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, url: `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
