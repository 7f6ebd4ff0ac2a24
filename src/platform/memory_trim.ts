/**
 * Gives freed heap memory back to the system. Once released tabs are gone, the allocator keeps the
 * pages their views used in this process for later use; under memory pressure the system needs them
 * now. glibc's `malloc_trim` does that; where it cannot be found (another C library) nothing happens.
 */
import koffi from 'koffi';
import { debugLog } from './log';

let trim: ((pad: number) => number) | null | undefined;

function loadTrim(): ((pad: number) => number) | null {
  try {
    const libc = koffi.load('libc.so.6');
    const fn = libc.func('int malloc_trim(size_t pad)') as (pad: number) => number;
    return fn;
  } catch (error) {
    debugLog(`Korvane: no malloc_trim here (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}

/** Returns the heap's free pages to the system; true when the allocator gave any back. */
export function returnFreedMemory(): boolean {
  if (trim === undefined) trim = loadTrim();
  if (!trim) return false;
  try {
    return trim(0) === 1;
  } catch {
    return false;
  }
}
