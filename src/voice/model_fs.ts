import * as fs from 'node:fs/promises';
import * as path from 'node:path';

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Creates a directory and its missing parents one level at a time. Node's own recursive mkdir reports
 * ENOENT where a parent cannot be made (a read-only disk, for one); this keeps the real error.
 */
export async function makeDirs(dir: string): Promise<void> {
  try {
    await fs.mkdir(dir);
    return;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') {
      if ((await fs.stat(dir)).isDirectory()) return;
      throw error;
    }
    const parent = path.dirname(dir);
    if (codeOf(error) !== 'ENOENT' || parent === dir) throw error;
    await makeDirs(parent);
  }
  try {
    await fs.mkdir(dir);
  } catch (error) {
    if (codeOf(error) !== 'EEXIST') throw error;
  }
}
