/** Temporary folders of a test file, removed when its process ends, however its tests ended. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

function removeAll(): void {
  for (const dir of made.splice(0)) {
    try {
      // A web process of the file may still be writing its cache as the file ends.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // What cannot go now is left to the run's own scratch clean-up; the exit goes on.
    }
  }
}

/** A new folder under the system's temporary folder, named from `prefix`. */
export function tempDir(prefix: string): string {
  if (made.length === 0) process.once('exit', removeAll);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}
