import path from 'node:path';

/**
 * Chromium's arguments for a benchmark run: a fresh profile under `root`, no first-run or background
 * traffic (this machine's closed network refuses it), and no sandbox only where it cannot start as root.
 */
export function chromiumArgs(root: string, width: number, height: number, urls: readonly string[]): string[] {
  return [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${path.join(root, 'chromium')}`,
    `--window-size=${width},${height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    ...urls,
  ];
}
