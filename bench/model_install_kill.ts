/**
 * Kills an installing process at random moments, 20 times, starting it again after each kill. Every
 * file that a marker declares installed is hashed after each kill; the last run must end with a verified
 * installation. Prints the bytes fetched again after each kill: what the server had sent that the killed
 * process had not yet written to its ".part" file.
 *
 *   npx tsc -p . && node dist/bench/model_install_kill.js [kills] [seed]
 */

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeHttpClient } from '../src/platform/http_download';
import { ModelPackage, PackageInstaller, type ModelPackageFields } from '../src/voice/voice_models';
import { buildZip, bytes, modelFile, sha256, zipPackage } from '../test/voice/model_fixtures';
import { startRangeServer } from '../test/support/range_server';

/**
 * Bytes per second. The throttle stretches the transfer so that kills can land inside it; it also
 * gives the estimate from which the kill delays are drawn.
 */
const RATE = 40_000_000;

/**
 * Child and parent both build their installer here, over the same root, so the parent can inspect
 * on disk what the killed child left.
 */
function installerFor(root: string): PackageInstaller {
  return new PackageInstaller(root, { httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }) });
}

/**
 * The process that gets killed. It installs the packages one after another and carries no state
 * between runs except what is under `root`, so each restart depends on the files alone.
 */
async function child(root: string, manifest: string): Promise<void> {
  const packages = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as ModelPackageFields[]).map(
    (fields) => new ModelPackage(fields),
  );
  const installer = installerFor(root);
  for (const pkg of packages) await installer.install(pkg);
}

function hashFile(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Every file that the markers call installed must hold the catalog's bytes. */
function checkInstalled(installer: PackageInstaller, packages: readonly ModelPackage[]): number {
  let checked = 0;
  for (const pkg of packages) {
    // An archive's unpacked files are checked for presence only, and the whole package counts as
    // one item. Their contents are compared once, after the final run in `main`.
    if (pkg.zip) {
      if (!installer.isInstalled(pkg)) continue;
      for (const required of pkg.required) {
        if (!fs.existsSync(path.join(installer.dirOf(pkg), required)))
          throw new Error(`${pkg.id} lacks ${required}`);
      }
      checked++;
      continue;
    }
    for (const file of pkg.files) {
      const marker = path.join(installer.dirOf(pkg), `.${file.name}.sha256`);
      // A missing marker, or one with another hash, makes no claim about the file, so a partial
      // download is not an error here.
      if (!fs.existsSync(marker) || fs.readFileSync(marker, 'utf8').trim() !== file.sha256) continue;
      const installed = installer.pathOf(pkg, file);
      if (fs.existsSync(installed) && fs.statSync(installed).size === file.size) {
        if (hashFile(installed) !== file.sha256) throw new Error(`corrupt installed file ${installed}`);
        checked++;
      }
    }
  }
  return checked;
}

/**
 * Resolves with the exit code, or with null when a signal ended the child. With `killAfterMs`
 * undefined the child runs to its end. SIGKILL cannot be caught, so the child gets no chance to
 * flush or tidy up.
 */
function runChild(root: string, manifest: string, killAfterMs: number | undefined): Promise<number | null> {
  const proc = spawn(process.execPath, [__filename, '--child', root, manifest], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const timer = killAfterMs === undefined ? undefined : setTimeout(() => proc.kill('SIGKILL'), killAfterMs);
  return new Promise((resolve) => {
    proc.on('exit', (code) => {
      if (timer) clearTimeout(timer);
      // Null is the expected result of a kill and stays silent. Another non-zero code is the
      // child's own failure: it is printed but does not stop the loop, and `main` throws only if
      // the final run fails.
      if (code !== 0 && code !== null) console.log(`  child failed (${code}): ${stderr.trim()}`);
      resolve(code);
    });
  });
}

/** A small deterministic random source, so that a run can be repeated with its seed. */
function random(seed: number): () => number {
  // The state must not be zero, because shifts and XORs would keep it at zero forever; a seed of 0
  // therefore becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR yields a signed 32-bit number; this makes it unsigned so that the result lies in [0, 1).
    // From seed 1 the first state is 270369, which gives about 0.000063.
    x >>>= 0;
    return x / 0x100000000;
  };
}

async function main(): Promise<void> {
  const kills = Number(process.argv[2] ?? 20);
  const next = random(Number(process.argv[3] ?? Date.now() % 100000));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-kill-'));
  // The server can share this process because `runChild` waits without blocking, leaving the event
  // loop free to send.
  const server = await startRangeServer({ bytesPerSecond: RATE });
  try {
    // `bytes` must return the same content for the same arguments: the final check calls it again
    // to get the expected contents of the unpacked files.
    const big = bytes(48_000_000, 1);
    const small = bytes(6_000_000, 2);
    server.serve('/a.onnx', big);
    server.serve('/b.onnx', small);
    const files = new ModelPackage({
      id: 'kill-files',
      name: 'Kill files',
      dir: 'kill-files',
      zip: false,
      required: [],
      files: [
        modelFile('a.onnx', server.url('/a.onnx'), big),
        modelFile('b.onnx', server.url('/b.onnx'), small),
      ],
    });
    const dir = 'kill-vosk';
    const archive = await buildZip(
      ['am/final.mdl', 'graph/HCLr.fst', 'ivector/final.ie'].map((name, i) => ({
        name: `${dir}/${name}`,
        content: bytes(4_000_000, 10 + i),
      })),
    );
    server.serve('/v.zip', archive);
    const vosk = zipPackage(dir, server.url('/v.zip'), archive, ['am/final.mdl', 'ivector/final.ie']);
    const packages = [files, vosk];
    const manifest = path.join(work, 'manifest.json');
    // The child is a separate process and rebuilds its packages from this JSON, server URLs
    // included.
    fs.writeFileSync(manifest, JSON.stringify(packages));
    const root = path.join(work, 'voice_models');
    const installer = installerFor(root);
    const total = packages.reduce((sum, pkg) => sum + pkg.bytes, 0);
    // Kill delays start at 60 ms and spread over a quarter of this time, capped at 1500 ms. For
    // 54,000,000 bytes it is 1350 ms, so delays run from 60 to 397 ms.
    const fullMs = (total / RATE) * 1000;
    console.log(
      `packages: ${(total / 1e6).toFixed(1)} MB served at ${RATE / 1e6} MB/s (~${fullMs.toFixed(0)} ms)`,
    );

    const refetched: number[] = [];
    for (let kill = 1; kill <= kills; kill++) {
      const haveBefore = packages.reduce((sum, pkg) => sum + installer.haveBytes(pkg), 0);
      // `requests` accumulates over all runs, so the total before the child starts is subtracted
      // afterwards to get this run's share.
      const sentBefore = server.requests.reduce((sum, r) => sum + r.bytesSent, 0);
      // Early kills land in start-up, later ones anywhere in the transfer, hashing or unpacking.
      const after = Math.round(60 + next() * Math.min(1500, fullMs / 4));
      const code = await runChild(root, manifest, after);
      // Gives the server a moment to notice the dropped connection before its counts are read.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const haveAfter = packages.reduce((sum, pkg) => sum + installer.haveBytes(pkg), 0);
      const sent = server.requests.reduce((sum, r) => sum + r.bytesSent, 0) - sentBefore;
      // Bytes sent that did not turn into progress on disk: 5,000,000 sent with 4,800,000 gained
      // leaves 200,000. A negative difference counts as zero.
      const lost = Math.max(0, sent - (haveAfter - haveBefore));
      const checked = checkInstalled(installer, packages);
      refetched.push(lost);
      console.log(
        `kill ${String(kill).padStart(2)} at ${String(after).padStart(4)} ms: ${code === 0 ? 'finished first, ' : ''}` +
          `${(haveAfter / 1e6).toFixed(1)} MB on disk, ${checked} verified items intact, ` +
          `${lost} bytes to fetch again`,
      );
      if (code === 0) {
        // Finished before the kill: start over so the remaining kills still interrupt something.
        for (const pkg of packages) await installer.delete(pkg);
      }
    }
    // Without a kill timer, this run has to complete from whatever the last kill left behind.
    const code = await runChild(root, manifest, undefined);
    if (code !== 0) throw new Error('the final run failed');
    for (const pkg of packages) if (!installer.isInstalled(pkg)) throw new Error(`${pkg.id} not installed`);
    checkInstalled(installer, packages);
    // The order must match the list the archive was built from, since the index selects the
    // content. It includes `graph/HCLr.fst`, which the package's required list does not name, so
    // `checkInstalled` does not look at it.
    for (const [i, name] of ['am/final.mdl', 'graph/HCLr.fst', 'ivector/final.ie'].entries()) {
      if (
        sha256(fs.readFileSync(path.join(installer.dirOf(vosk), name))) !== sha256(bytes(4_000_000, 10 + i))
      ) {
        throw new Error(`unpacked ${name} differs`);
      }
    }
    const sorted = [...refetched].sort((a, b) => a - b);
    console.log(
      `final run: verified installation. Bytes fetched again per kill: median ${sorted[Math.floor(sorted.length / 2)]}, ` +
        `max ${sorted.at(-1)} (${(((sorted.at(-1) ?? 0) / total) * 100).toFixed(2)}% of the packages)`,
    );
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// `runChild` starts this same file with the flag. The child's message goes to stderr, which the
// parent collects and prints beside the exit code 2.
if (process.argv[2] === '--child') {
  child(process.argv[3], process.argv[4]).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
