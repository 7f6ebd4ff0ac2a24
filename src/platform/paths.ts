import fs from 'node:fs';
import path from 'node:path';

let root: string | undefined;

/** The installed application's top folder (where package.json, assets/ and the page scripts live). */
export function projectRoot(): string {
  if (root) return root;
  let dir = __dirname;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${__dirname}`);
    dir = parent;
  }
  root = dir;
  return dir;
}

/** Absolute path of a file shipped with the application, given relative to its top folder. */
export function resourcePath(relative: string): string {
  return path.join(projectRoot(), relative);
}
