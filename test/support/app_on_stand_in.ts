/**
 * For child processes that run Korvane itself: its web data session sent through the loopback stand-in
 * that the parent runs, as named by `<prefix>_PROXY`, `<prefix>_CERT` (a PEM file) and `<prefix>_HOSTS`
 * (comma-separated), for the profile given on the command line with `--profile DIR`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appDirs } from '../../src/platform/dirs';
import { configureWebViews } from '../../src/platform/web_view';
import { routeThroughStandIn } from './stand_in';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

export function routeAppThroughStandIn(prefix: 'KORVANE_BENCH' | 'KORVANE_TEST'): void {
  const profile = process.argv[process.argv.indexOf('--profile') + 1];
  const dirs = appDirs(profile);
  const factory = configureWebViews({
    dataDirectory: path.join(dirs.data, 'web'),
    cacheDirectory: path.join(dirs.cache, 'web'),
  });
  routeThroughStandIn(
    factory.session,
    required(`${prefix}_PROXY`),
    fs.readFileSync(required(`${prefix}_CERT`), 'utf8'),
    required(`${prefix}_HOSTS`).split(','),
  );
}
