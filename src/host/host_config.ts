/** The host voice process's configuration, passed by the launcher as one JSON argument. */
import type { CaptureCommand } from './capture';

export interface HostConfig {
  /** Recorders to try in order; the system's microphone recorders when absent. */
  readonly captureCommands?: readonly CaptureCommand[];
  readonly isTv?: boolean;
  readonly voskLibrary?: string;
}

function isCaptureCommand(value: unknown): value is CaptureCommand {
  const c = value as CaptureCommand;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.name === 'string' &&
    typeof c.file === 'string' &&
    Array.isArray(c.args) &&
    c.args.every((a) => typeof a === 'string')
  );
}

/** Reads the argument; anything malformed is refused rather than half-applied. */
export function parseHostConfig(text: string | undefined): HostConfig {
  if (text === undefined || text === '') return {};
  const value = JSON.parse(text) as Record<string, unknown>;
  if (typeof value !== 'object' || value === null) throw new Error('host configuration is not an object');
  const { captureCommands, isTv, voskLibrary } = value;
  if (
    captureCommands !== undefined &&
    !(Array.isArray(captureCommands) && captureCommands.every(isCaptureCommand))
  ) {
    throw new Error('host configuration: bad captureCommands');
  }
  if (isTv !== undefined && typeof isTv !== 'boolean') throw new Error('host configuration: bad isTv');
  if (voskLibrary !== undefined && typeof voskLibrary !== 'string')
    throw new Error('host configuration: bad voskLibrary');
  return {
    captureCommands: captureCommands,
    isTv: isTv,
    voskLibrary: voskLibrary,
  };
}
