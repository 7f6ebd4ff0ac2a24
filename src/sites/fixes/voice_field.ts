/**
 * The app side of the voice field bridge: the focus report the page posts on "KorvaneVoiceField", and the
 * calls that read before the caret and insert at it.
 */
import { pageScript, pageScriptCall } from './page_scripts';

/** A real focus report is about a hundred characters; anything this long is not one and is not parsed. */
const MAX_MESSAGE_LENGTH = 64 * 1024;

/** The page's focused text field, in CSS pixels of the visual viewport. `w` and `h` are always above 0. */
export class VoiceFieldRect {
  private constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
    readonly vw: number,
  ) {}

  /** A rectangle of positive size, or null. */
  static of(x: number, y: number, w: number, h: number, vw: number): VoiceFieldRect | null {
    const all = [x, y, w, h, vw];
    if (!all.every(Number.isFinite) || !(w > 0) || !(h > 0)) return null;
    return new VoiceFieldRect(x, y, w, h, vw);
  }

  /** The field of a focus report; null for a blur report and for anything that is not a usable report. */
  static parse(message: string): VoiceFieldRect | null {
    if (typeof message !== 'string' || message.length > MAX_MESSAGE_LENGTH) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return null;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    const report = decoded as Record<string, unknown>;
    if (report.t !== 'focus') return null;
    const values: number[] = [];
    for (const key of ['x', 'y', 'w', 'h', 'vw']) {
      const value = report[key];
      if (value === undefined || value === null) values.push(0);
      else if (typeof value === 'number') values.push(value);
      else return null;
    }
    const [x, y, w, h, vw] = values;
    return VoiceFieldRect.of(x, y, w, h, vw);
  }

  /** Equality for the nullable observable value: two empties, or two rectangles with equal fields. */
  static same(this: void, a: VoiceFieldRect | null, b: VoiceFieldRect | null): boolean {
    if (a === null || b === null) return a === b;
    return a.equals(b);
  }

  equals(other: VoiceFieldRect): boolean {
    return (
      this.x === other.x &&
      this.y === other.y &&
      this.w === other.w &&
      this.h === other.h &&
      this.vw === other.vw
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const value of [this.x, this.y, this.w, this.h, this.vw]) {
      hash = (Math.imul(hash, 31) + hashNumber(value)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `VoiceFieldRect(x: ${this.x}, y: ${this.y}, w: ${this.w}, h: ${this.h}, vw: ${this.vw})`;
  }
}

function hashNumber(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value === 0 ? 0 : value); // -0 equals 0, so they must hash alike
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

/** A script result as the web view hands it back: JSON text, or a plain value. */
export type ScriptResult = string | number | boolean | null | undefined;

export const VoiceFieldJs = {
  /** What `voiceInsert` answers when running the call failed. */
  failedResult: '{"ok":false,"why":"js"}',
  /** What `voiceInsert` answers when the call returned nothing. */
  emptyResult: '{"ok":false}',

  /** The call that inserts `text` at the caret; answers JSON text, `{"ok":false,"why":"noscript"}` without the script. */
  insert(text: string): string {
    return pageScriptCall('voice_insert', String(text));
  },

  /** The call that reads up to 60 characters before the caret; null without a field or without the script. */
  beforeCaret(): string {
    return pageScript('voice_before_caret');
  },

  /** Text from a JSON-encoded script result; null for a null or undefined result. */
  unwrap(result: ScriptResult): string | null {
    const text = String(result);
    if (text === 'null' || text === 'undefined') return null;
    if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (typeof decoded === 'string') return decoded;
      } catch {
        // not a JSON string after all: keep the text as it came
      }
    }
    return text;
  },
} as const;
