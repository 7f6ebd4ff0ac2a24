/**
 * Installing a 200 MB model from a loopback server, against curl plus sha256sum of the same file in the
 * same run, and the largest stall of the installing process's event loop meanwhile.
 *
 *   npx tsc -p . && node dist/bench/model_install.js [megabytes] [rounds]
 *
 * The server runs in a child process so that the measured event loop holds only the installer.
 */

import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { NodeHttpClient } from '../src/platform/http_download';
import { ModelPackage, PackageInstaller } from '../src/voice/voice_models';
import { startRangeServer } from '../test/support/range_server';

/**
 * Runs in the forked child. The URL is sent back only after the file has been registered, so the
 * parent cannot ask for the model too early. `process.send` exists only with an IPC channel, which
 * `fork` provides.
 */
async function serve(file: string): Promise<void> {
  const server = await startRangeServer({ chunkBytes: 256 * 1024 });
  server.serve('/model.onnx', fs.readFileSync(file));
  process.send?.({ url: server.url('/model.onnx') });
}

/**
 * Resolves with the URL from the child's first message. An exit before that rejects, so a server
 * that cannot start does not leave the benchmark waiting. An exit after it, as when `main` kills
 * the child, meets a settled promise and changes nothing.
 */
function startServer(file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(__filename, ['--serve', file], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: (message as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Hashes each chunk as it is written, so the model is never held whole in memory. Chunks are at
 * most 8 MiB: 200,000,000 bytes make 23 full chunks and a last one of 7,062,016 bytes.
 */
function writeModel(file: string, bytes: number): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'w');
  for (let left = bytes; left > 0;) {
    const chunk = randomBytes(Math.min(left, 8 << 20));
    hash.update(chunk);
    fs.writeSync(fd, chunk);
    left -= chunk.length;
  }
  fs.closeSync(fd);
  return hash.digest('hex');
}

/**
 * Times download and hash together, since an install is timed with its own checking. Both commands
 * block this process's event loop, which works only because the server lives in another process.
 */
function baseline(url: string, out: string, sha256: string): number {
  fs.rmSync(out, { force: true });
  const began = process.hrtime.bigint();
  // With `-f` an HTTP error gives curl a failing exit status, so this call throws instead of
  // timing an error page.
  execFileSync('curl', ['-s', '-f', '-o', out, url]);
  const printed = execFileSync('sha256sum', [out]).toString().split(' ')[0];
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  if (printed !== sha256) throw new Error('curl fetched other bytes');
  return ms;
}

/**
 * Starts from an empty root with a new installer, so each round fetches the whole model. The
 * removal stays outside the timed span.
 */
async function installOnce(pkg: ModelPackage, root: string): Promise<{ ms: number; maxLagMs: number }> {
  fs.rmSync(root, { recursive: true, force: true });
  const installer = new PackageInstaller(root, {
    httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }),
  });
  // The histogram samples every 5 ms and counts in nanoseconds, hence the division by 1e6 below: a
  // maximum of 12,000,000 is reported as 12 ms.
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const began = process.hrtime.bigint();
  await installer.install(pkg);
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  lag.disable();
  if (!installer.isInstalled(pkg)) throw new Error('not installed');
  return { ms, maxLagMs: lag.max / 1e6 };
}

/**
 * With an even count this takes the upper of the two middle values: 10, 20, 30, 40 gives 30.
 * `values` must not be empty.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const megabytes = Number(process.argv[2] ?? 200);
  const rounds = Number(process.argv[3] ?? 5);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-install-'));
  const source = path.join(work, 'source.onnx');
  // Decimal megabytes: 200 means 200,000,000 bytes, not 200 MiB.
  const size = megabytes * 1_000_000;
  const sha256 = writeModel(source, size);
  const { child, url } = await startServer(source);
  try {
    const pkg = new ModelPackage({
      id: 'bench',
      name: 'Bench model',
      dir: 'bench',
      zip: false,
      required: [],
      files: [{ name: 'model.onnx', url, size, sha256 }],
    });
    const curlMs: number[] = [];
    const installMs: number[] = [];
    let maxLagMs = 0;
    // An unrecorded first run, so that neither list includes the cost of the first transfer.
    baseline(url, path.join(work, 'warm.onnx'), sha256);
    for (let round = 0; round < rounds; round++) {
      // Alternate so that neither side always runs on a warmer cache.
      const order = round % 2 === 0 ? ['curl', 'install'] : ['install', 'curl'];
      for (const side of order) {
        if (side === 'curl') curlMs.push(baseline(url, path.join(work, 'curl.onnx'), sha256));
        else {
          const result = await installOnce(pkg, path.join(work, 'models'));
          installMs.push(result.ms);
          maxLagMs = Math.max(maxLagMs, result.maxLagMs);
        }
      }
    }
    const ratio = median(installMs) / median(curlMs);
    console.log(`model size: ${megabytes} MB, rounds: ${rounds}`);
    console.log(
      `curl + sha256sum: median ${median(curlMs).toFixed(0)} ms (${curlMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `install:          median ${median(installMs).toFixed(0)} ms (${installMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio install / (curl + sha256sum): ${ratio.toFixed(2)}x (aim: at most 1.3x)`);
    console.log(`largest event-loop stall during installs: ${maxLagMs.toFixed(1)} ms (aim: at most 50 ms)`);
  } finally {
    // A running child would also keep this process from ending by itself.
    child.kill();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// `startServer` forks this same file, so the first argument decides the role: the flag selects the
// server, anything else is read by `main` as the megabytes.
if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
