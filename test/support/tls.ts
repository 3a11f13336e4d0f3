// A throw-away certificate authority and server certificate for HTTPS fakes on
// loopback. The host trusts the CA through the settings' caFile.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeTempFolder } from './temp-folders';

export interface TestTls {
  /** PEM of the server key and certificate, for https.createServer. */
  key: string;
  cert: string;
  /** File with the CA certificate: pass it as the host's caFile. */
  caFile: string;
}

let cached: TestTls | null = null;

/** One CA and one certificate for 127.0.0.1, localhost and *.test, made once per test file (its folder goes with the file). */
export function testTls(): TestTls {
  if (cached) return cached;
  const dir = makeTempFolder('lyrovane-tls-');
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Lyrovane Test CA']);
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  fs.writeFileSync(path.join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:*.test,DNS:*.quarlent.example\n');
  run(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf']);
  cached = {
    key: fs.readFileSync(path.join(dir, 'server.key'), 'utf8'),
    cert: fs.readFileSync(path.join(dir, 'server.pem'), 'utf8'),
    caFile: path.join(dir, 'ca.pem'),
  };
  return cached;
}
