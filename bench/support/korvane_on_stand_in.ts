/**
 * Korvane's own start-up, with its web data session sent through a loopback stand-in that the
 * benchmark runs (nothing reaches the internet). Everything else is the application's `main`.
 *
 *   KORVANE_BENCH_PROXY=http://127.0.0.1:port KORVANE_BENCH_CERT=cert.pem KORVANE_BENCH_HOSTS=a,b \
 *     node korvane_on_stand_in.js --profile DIR
 */
import fs from 'node:fs';
import path from 'node:path';
import { appDirs } from '../../src/platform/dirs';
import { configureWebViews } from '../../src/platform/web_view';
import { main } from '../../src/main';
import { routeThroughStandIn } from '../../test/support/stand_in';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const profile = process.argv[process.argv.indexOf('--profile') + 1];
const dirs = appDirs(profile);
const factory = configureWebViews({
  dataDirectory: path.join(dirs.data, 'web'),
  cacheDirectory: path.join(dirs.cache, 'web'),
});
routeThroughStandIn(
  factory.session,
  required('KORVANE_BENCH_PROXY'),
  fs.readFileSync(required('KORVANE_BENCH_CERT'), 'utf8'),
  required('KORVANE_BENCH_HOSTS').split(','),
);
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
