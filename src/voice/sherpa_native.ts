/**
 * The slice of sherpa-onnx-node that the speech workers use, typed, and the checks made before native code
 * sees a model file. Only worker processes load the addon: a native fault there cannot take the window down.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Waveform {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export interface SherpaOnlineStream {
  acceptWaveform(waveform: Waveform): void;
}

export interface SherpaOnlineRecognizer {
  createStream(): SherpaOnlineStream;
  isReady(stream: SherpaOnlineStream): boolean;
  decode(stream: SherpaOnlineStream): void;
  isEndpoint(stream: SherpaOnlineStream): boolean;
  reset(stream: SherpaOnlineStream): void;
  getResult(stream: SherpaOnlineStream): { readonly text: string };
}

export interface SherpaOfflineStream {
  acceptWaveform(waveform: Waveform): void;
  setOption(key: string, value: string): void;
}

export interface SherpaOfflineRecognizer {
  createStream(): SherpaOfflineStream;
  decode(stream: SherpaOfflineStream): void;
  getResult(stream: SherpaOfflineStream): { readonly text: string };
}

export interface SherpaSpeechSegment {
  readonly start: number;
  readonly samples: Float32Array;
}

export interface SherpaVad {
  acceptWaveform(samples: Float32Array): void;
  isEmpty(): boolean;
  front(enableExternalBuffer?: boolean): SherpaSpeechSegment;
  pop(): void;
  flush(): void;
  reset(): void;
}

export interface SherpaOnnx {
  readonly OnlineRecognizer: new (config: object) => SherpaOnlineRecognizer;
  readonly OfflineRecognizer: new (config: object) => SherpaOfflineRecognizer;
  readonly Vad: new (config: object, bufferSizeInSeconds: number) => SherpaVad;
}

/**
 * Loads the addon and its C API library. With no directory the library is found by its default name (the
 * platform package next to sherpa-onnx-node).
 */
export function loadSherpaOnnx(libraryDir: string | null): SherpaOnnx {
  const id = libraryDir === null ? 'sherpa-onnx-node' : path.resolve(libraryDir);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(id) as SherpaOnnx;
}

/**
 * Throws a clear error unless `file` exists, is not empty and is structurally an ONNX model: a well-formed
 * protocol buffer at the top level with a graph. This catches truncated and garbage files before the native
 * loader, which for some of them returns a detector with a null handle that crashes on first use.
 */
export function checkOnnxFile(file: string): void {
  const name = path.basename(file);
  let size: number;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    throw new Error(`model file missing: ${name}`);
  }
  if (size === 0) throw new Error(`model file is empty: ${name}`);
  if (!name.endsWith('.onnx')) return;
  const fd = fs.openSync(file, 'r');
  try {
    if (!hasOnnxGraph(fd, size)) throw new Error(`model file is damaged or not an ONNX model: ${name}`);
  } finally {
    fs.closeSync(fd);
  }
}

/** Checks each named file of a model directory in turn. */
export function checkModelFiles(dir: string, names: readonly string[]): void {
  for (const name of names) checkOnnxFile(path.join(dir, name));
}

const GRAPH_FIELD = 7;
const MAX_TOP_LEVEL_FIELDS = 10_000;

/** Walks the top-level fields of a ModelProto without reading their contents. */
function hasOnnxGraph(fd: number, size: number): boolean {
  const head = Buffer.alloc(16);
  let offset = 0;
  let graph = false;
  for (let fields = 0; offset < size; fields++) {
    if (fields > MAX_TOP_LEVEL_FIELDS) return false;
    const read = fs.readSync(fd, head, 0, head.length, offset);
    const tag = readVarint(head, 0, read);
    if (!tag) return false;
    const field = Math.floor(tag.value / 8);
    const wireType = tag.value % 8;
    if (field === 0) return false;
    let next = offset + tag.length;
    if (wireType === 0) {
      const value = readVarint(head, tag.length, read);
      if (!value) return false;
      next += value.length;
    } else if (wireType === 1) {
      next += 8;
    } else if (wireType === 5) {
      next += 4;
    } else if (wireType === 2) {
      const length = readVarint(head, tag.length, read);
      if (!length) return false;
      next += length.length + length.value;
      if (field === GRAPH_FIELD && length.value > 0) graph = true;
    } else {
      return false;
    }
    if (next > size) return false;
    offset = next;
  }
  return graph;
}

function readVarint(buffer: Buffer, start: number, end: number): { value: number; length: number } | null {
  let value = 0;
  let scale = 1;
  for (let i = start; i < end && i < start + 10; i++) {
    const byte = buffer[i];
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if ((byte & 0x80) === 0) return { value, length: i - start + 1 };
  }
  return null;
}
