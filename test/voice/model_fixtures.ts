/** Model packages and ZIP archives built by the tests, hostile ones included. */

import { createHash } from 'node:crypto';
import * as yazl from 'yazl';
import { ModelPackage, type ModelFile } from '../../src/voice/voice_models';

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Deterministic bytes that differ for every seed. */
export function bytes(size: number, seed = 1): Buffer {
  const out = Buffer.allocUnsafe(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

export function modelFile(name: string, url: string, content: Buffer): ModelFile {
  return { name, url, size: content.length, sha256: sha256(content) };
}

export interface ZipEntrySpec {
  /** The name exactly as it is stored, backslashes, ".." and leading "/" included. */
  readonly name: string;
  readonly content?: Buffer;
  readonly directory?: boolean;
  /** The uncompressed size the central directory claims, when it should lie. */
  readonly declaredSize?: number;
}

/** A name yazl accepts, of the same length, standing in for a name it would refuse or rewrite. */
function placeholderFor(name: string, index: number): string {
  const tag = String.fromCharCode(0x41 + (index % 26));
  return name
    .replace(/\\/g, '|')
    .replace(/^\//, '_')
    .split('/')
    .map((segment) => (segment === '..' ? tag + tag : segment))
    .join('/');
}

function replaceAll(buffer: Buffer, from: Buffer, to: Buffer): void {
  for (let at = buffer.indexOf(from); at !== -1; at = buffer.indexOf(from, at + to.length))
    to.copy(buffer, at);
}

const CENTRAL_HEADER = 0x02014b50;

function patchDeclaredSize(zip: Buffer, name: string, size: number): void {
  const wanted = Buffer.from(name, 'utf8');
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (zip.readUInt32LE(at) !== CENTRAL_HEADER) continue;
    const nameLength = zip.readUInt16LE(at + 28);
    if (zip.subarray(at + 46, at + 46 + nameLength).equals(wanted)) {
      zip.writeUInt32LE(size, at + 24);
      return;
    }
  }
  throw new Error(`no central directory entry for ${name}`);
}

export async function buildZip(entries: readonly ZipEntrySpec[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const renames: [Buffer, Buffer][] = [];
  entries.forEach((entry, index) => {
    const stored = placeholderFor(entry.name, index);
    if (stored !== entry.name) renames.push([Buffer.from(stored), Buffer.from(entry.name)]);
    if (entry.directory) zip.addEmptyDirectory(stored);
    else zip.addBuffer(entry.content ?? Buffer.alloc(0), stored, { compress: true });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const out = Buffer.concat(chunks);
  for (const [from, to] of renames) replaceAll(out, from, to);
  for (const entry of entries) {
    if (entry.declaredSize !== undefined) patchDeclaredSize(out, entry.name, entry.declaredSize);
  }
  return out;
}

export function zipPackage(
  id: string,
  url: string,
  archive: Buffer,
  required: readonly string[],
  name = `Vosk small (${id})`,
): ModelPackage {
  return new ModelPackage({
    id,
    name,
    dir: id,
    zip: true,
    required,
    files: [modelFile(`${id}.zip`, url, archive)],
  });
}

export const VOSK_LAYOUT = [
  'am/final.mdl',
  'conf/model.conf',
  'graph/HCLr.fst',
  'graph/Gr.fst',
  'ivector/final.ie',
];

/** A well-formed archive with the usual Vosk layout under the top folder `dir`. */
export function voskArchive(dir: string, seed = 1): Promise<Buffer> {
  return buildZip([
    { name: `${dir}/`, directory: true },
    ...VOSK_LAYOUT.map((path, i) => ({ name: `${dir}/${path}`, content: bytes(1000 + i * 300, seed + i) })),
  ]);
}

/** A package of one plain file, `model.onnx`, served at `url`. */
export function singleFilePackage(id: string, url: string, content: Buffer): ModelPackage {
  return new ModelPackage({
    id,
    name: id,
    dir: id,
    zip: false,
    required: [],
    files: [modelFile('model.onnx', url, content)],
  });
}
