/**
 * The standard message encoding shared with the host side of the channels: null, booleans, integers,
 * doubles, UTF-8 strings, byte arrays, lists and maps with string keys. The byte layout is the common
 * one of host bridges (a type byte, sizes as 1/3/5-byte varints, 8-byte alignment before doubles),
 * so a host written in another language can speak it.
 */

export type StandardValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly StandardValue[]
  | { readonly [key: string]: StandardValue };

const enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  Float64 = 6,
  String = 7,
  Uint8List = 8,
  List = 12,
  Map = 13,
}

export class MessageFormatError extends Error {}

class Writer {
  private _buffer = Buffer.allocUnsafeSlow(256);
  private _length = 0;

  private ensure(extra: number): void {
    if (this._length + extra <= this._buffer.length) return;
    const next = Buffer.allocUnsafeSlow(Math.max(this._buffer.length * 2, this._length + extra));
    this._buffer.copy(next, 0, 0, this._length);
    this._buffer = next;
  }

  byte(value: number): void {
    this.ensure(1);
    this._buffer[this._length++] = value;
  }

  int32(value: number): void {
    this.ensure(4);
    this._buffer.writeInt32LE(value, this._length);
    this._length += 4;
  }

  int64(value: number): void {
    this.ensure(8);
    this._buffer.writeBigInt64LE(BigInt(value), this._length);
    this._length += 8;
  }

  float64(value: number): void {
    this.align(8);
    this.ensure(8);
    this._buffer.writeDoubleLE(value, this._length);
    this._length += 8;
  }

  bytes(value: Uint8Array): void {
    this.ensure(value.length);
    this._buffer.set(value, this._length);
    this._length += value.length;
  }

  size(value: number): void {
    if (value < 254) {
      this.byte(value);
    } else if (value <= 0xffff) {
      this.byte(254);
      this.ensure(2);
      this._buffer.writeUInt16LE(value, this._length);
      this._length += 2;
    } else {
      this.byte(255);
      this.ensure(4);
      this._buffer.writeUInt32LE(value, this._length);
      this._length += 4;
    }
  }

  private align(alignment: number): void {
    const pad = (alignment - (this._length % alignment)) % alignment;
    for (let i = 0; i < pad; i++) this.byte(0);
  }

  result(): Uint8Array {
    return this._buffer.subarray(0, this._length);
  }
}

class Reader {
  private _offset = 0;
  constructor(private readonly _data: Buffer) {}

  get done(): boolean {
    return this._offset >= this._data.length;
  }

  private need(count: number): void {
    if (this._offset + count > this._data.length) throw new MessageFormatError('message truncated');
  }

  byte(): number {
    this.need(1);
    return this._data[this._offset++];
  }

  int32(): number {
    this.need(4);
    const value = this._data.readInt32LE(this._offset);
    this._offset += 4;
    return value;
  }

  int64(): number {
    this.need(8);
    const value = this._data.readBigInt64LE(this._offset);
    this._offset += 8;
    return Number(value);
  }

  float64(): number {
    this._offset += (8 - (this._offset % 8)) % 8;
    this.need(8);
    const value = this._data.readDoubleLE(this._offset);
    this._offset += 8;
    return value;
  }

  bytes(count: number): Buffer {
    this.need(count);
    const value = this._data.subarray(this._offset, this._offset + count);
    this._offset += count;
    return value;
  }

  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    if (first === 254) {
      this.need(2);
      const value = this._data.readUInt16LE(this._offset);
      this._offset += 2;
      return value;
    }
    this.need(4);
    const value = this._data.readUInt32LE(this._offset);
    this._offset += 4;
    return value;
  }
}

function writeValue(writer: Writer, value: StandardValue, depth: number): void {
  if (depth > 64) throw new MessageFormatError('message nested too deeply');
  if (value === null || value === undefined) {
    writer.byte(Tag.Null);
  } else if (value === true) {
    writer.byte(Tag.True);
  } else if (value === false) {
    writer.byte(Tag.False);
  } else if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
      writer.byte(Tag.Int32);
      writer.int32(value);
    } else if (Number.isSafeInteger(value)) {
      writer.byte(Tag.Int64);
      writer.int64(value);
    } else {
      writer.byte(Tag.Float64);
      writer.float64(value);
    }
  } else if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    writer.byte(Tag.String);
    writer.size(bytes.length);
    writer.bytes(bytes);
  } else if (value instanceof Uint8Array) {
    writer.byte(Tag.Uint8List);
    writer.size(value.length);
    writer.bytes(value);
  } else if (Array.isArray(value)) {
    writer.byte(Tag.List);
    writer.size(value.length);
    for (const item of value as readonly StandardValue[]) writeValue(writer, item, depth + 1);
  } else if (typeof value === 'object') {
    const entries = Object.entries(value);
    writer.byte(Tag.Map);
    writer.size(entries.length);
    for (const [key, item] of entries) {
      writeValue(writer, key, depth + 1);
      writeValue(writer, item, depth + 1);
    }
  } else {
    throw new MessageFormatError(`cannot encode a value of type ${typeof value}`);
  }
}

function readValue(reader: Reader, depth: number): StandardValue {
  if (depth > 64) throw new MessageFormatError('message nested too deeply');
  // Any byte may arrive; one that is no tag ends in the default branch.
  const tag = reader.byte() as Tag;
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.True:
      return true;
    case Tag.False:
      return false;
    case Tag.Int32:
      return reader.int32();
    case Tag.Int64:
      return reader.int64();
    case Tag.Float64:
      return reader.float64();
    case Tag.String:
      return reader.bytes(reader.size()).toString('utf8');
    case Tag.Uint8List: {
      // A view, not a copy: audio crosses into the application once and is not copied again.
      const bytes = reader.bytes(reader.size());
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    case Tag.List: {
      const length = reader.size();
      const list: StandardValue[] = [];
      for (let i = 0; i < length; i++) list.push(readValue(reader, depth + 1));
      return list;
    }
    case Tag.Map: {
      const length = reader.size();
      const map: { [key: string]: StandardValue } = {};
      for (let i = 0; i < length; i++) {
        const key = readValue(reader, depth + 1);
        if (typeof key !== 'string') throw new MessageFormatError('map key is not a string');
        map[key] = readValue(reader, depth + 1);
      }
      return map;
    }
    default:
      throw new MessageFormatError(`unknown value type ${tag as number}`);
  }
}

function asBuffer(data: Uint8Array): Buffer {
  return Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

export const StandardMessageCodec = {
  encode(value: StandardValue): Uint8Array {
    const writer = new Writer();
    writeValue(writer, value, 0);
    return writer.result();
  },
  decode(data: Uint8Array): StandardValue {
    const reader = new Reader(asBuffer(data));
    const value = readValue(reader, 0);
    if (!reader.done) throw new MessageFormatError('trailing bytes after message');
    return value;
  },
};

/** A failure answered by the other side of a method channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: StandardValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly args: StandardValue;
}

/** Method calls and their replies: a call is the method name then its arguments; a reply starts with 0 (success) or 1 (error). */
export const StandardMethodCodec = {
  encodeCall(call: MethodCall): Uint8Array {
    const writer = new Writer();
    writeValue(writer, call.method, 0);
    writeValue(writer, call.args, 0);
    return writer.result();
  },
  decodeCall(data: Uint8Array): MethodCall {
    const reader = new Reader(asBuffer(data));
    const method = readValue(reader, 0);
    const args = reader.done ? null : readValue(reader, 0);
    if (typeof method !== 'string' || !reader.done) throw new MessageFormatError('malformed method call');
    return { method, args };
  },
  encodeSuccess(result: StandardValue): Uint8Array {
    const writer = new Writer();
    writer.byte(0);
    writeValue(writer, result, 0);
    return writer.result();
  },
  encodeError(code: string, message: string | null, details: StandardValue = null): Uint8Array {
    const writer = new Writer();
    writer.byte(1);
    writeValue(writer, code, 0);
    writeValue(writer, message, 0);
    writeValue(writer, details, 0);
    return writer.result();
  },
  /** Gives the result of a success envelope; throws `PlatformException` for an error envelope. */
  decodeEnvelope(data: Uint8Array): StandardValue {
    const reader = new Reader(asBuffer(data));
    const kind = reader.byte();
    if (kind === 0) {
      const result = readValue(reader, 0);
      if (!reader.done) throw new MessageFormatError('trailing bytes after reply');
      return result;
    }
    if (kind === 1) {
      const code = readValue(reader, 0);
      const message = readValue(reader, 0);
      const details = reader.done ? null : readValue(reader, 0);
      if (typeof code !== 'string') throw new MessageFormatError('malformed error reply');
      throw new PlatformException(code, typeof message === 'string' ? message : null, details);
    }
    throw new MessageFormatError('malformed reply');
  },
};
