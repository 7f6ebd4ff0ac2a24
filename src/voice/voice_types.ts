/** Records shared by the voice controller, the native backend and the model manager. */

/** The three recognisers. */
export type SpeechEngine = 'zipformer' | 'vosk' | 'whisper';

/** The outcome of loading a model; `ms` is 0 when unknown or when the model was already loaded. */
export interface ModelLoadResult {
  readonly ok: boolean;
  readonly ms: number;
  readonly error?: string;
}

/** The host's facts about the device. */
export interface DeviceProfile {
  readonly totalMem: number;
  readonly is64: boolean;
  readonly isTv: boolean;
}

/** Total memory in decimal gigabytes with one decimal, as in "3.9 GB RAM". */
export function ramText(profile: DeviceProfile): string {
  return `${(profile.totalMem / 1_000_000_000).toFixed(1)} GB RAM`;
}

export interface NetworkState {
  readonly connected: boolean;
  /** True on mobile data or another metered link. */
  readonly metered: boolean;
}
