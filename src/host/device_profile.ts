/** The machine's facts for "deviceProfile": total memory, the process's bitness and the TV flag. */
import os from 'node:os';

const SIXTY_FOUR_BIT_ARCHES = new Set(['x64', 'arm64', 'ppc64', 's390x', 'riscv64', 'loong64', 'mips64el']);

export interface DeviceProfileMap {
  readonly totalMem: number;
  readonly is64: boolean;
  readonly isTv: boolean;
}

export function readDeviceProfile(isTv: boolean): DeviceProfileMap {
  return { totalMem: os.totalmem(), is64: SIXTY_FOUR_BIT_ARCHES.has(process.arch), isTv };
}
