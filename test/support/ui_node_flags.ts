// The UI process's Node.js flags, as the launchers pass them, for tests and benchmarks that start the application.
import fs from 'node:fs';
import path from 'node:path';

const FLAGS_FILE = path.resolve(__dirname, '../../../scripts/ui_node_flags');

export function uiNodeFlags(): string[] {
  return fs
    .readFileSync(FLAGS_FILE, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
