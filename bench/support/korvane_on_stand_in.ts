/**
 * Korvane's own start-up, with its web data session sent through a loopback stand-in that the
 * benchmark runs (nothing reaches the internet). Everything else is the application's `main`.
 *
 *   KORVANE_BENCH_PROXY=http://127.0.0.1:port KORVANE_BENCH_CERT=cert.pem KORVANE_BENCH_HOSTS=a,b \
 *     node korvane_on_stand_in.js --profile DIR
 */
import { main } from '../../src/main';
import { routeAppThroughStandIn } from '../../test/support/app_on_stand_in';

routeAppThroughStandIn('KORVANE_BENCH');
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
