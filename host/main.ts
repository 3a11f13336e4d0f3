// The program's entry point: node dist/host/host/main.js [-install|-uninstall] [--serve]
import * as path from 'node:path';
import { startHost } from './shell/app';

// the host prints its failures and keeps running
process.on('uncaughtException', (e) => console.error(e));
process.on('unhandledRejection', (e) => console.error(e));

// compiled to dist/host/host/main.js: the program's folder is three levels up
const appRoot = path.resolve(__dirname, '..', '..', '..');

startHost({ args: process.argv.slice(2), programPath: process.argv[1] ?? '', appRoot, env: process.env }).catch((e) => {
  console.error(e);
  process.exit(1);
});
