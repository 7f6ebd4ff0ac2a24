/**
 * A child process that installs one model package from a loopback server and kills itself at the moment
 * a finished download is moved into place: just before or just after the rename of its ".part" file.
 *
 *   node install_killed_at_rename.js <root> <package.json> <before|after>
 */
import fsp from 'node:fs/promises';
import fs from 'node:fs';
import { NodeHttpClient } from '../../src/platform/http_download';
import { ModelPackage, PackageInstaller, type ModelPackageFields } from '../../src/voice/voice_models';

const [root, manifest, moment] = process.argv.slice(2) as [string, string, string];
const rename = fsp.rename;
const killed = (from: unknown): boolean => String(from).endsWith('.part');
(fsp as { rename: typeof fsp.rename }).rename = async (from, to) => {
  if (moment === 'before' && killed(from)) process.kill(process.pid, 'SIGKILL');
  await rename(from, to);
  if (moment === 'after' && killed(from)) process.kill(process.pid, 'SIGKILL');
};

const pkg = new ModelPackage(JSON.parse(fs.readFileSync(manifest, 'utf8')) as ModelPackageFields);
const installer = new PackageInstaller(root, {
  httpClient: () => new NodeHttpClient({ allowLoopbackHttp: true }),
});
installer.install(pkg).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
