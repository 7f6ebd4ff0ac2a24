import os from 'node:os';
import path from 'node:path';

export const APP_ID = 'org.korvane.Korvane';

/** Where the application keeps its files: the XDG base directories of its id, or all under a profile. */
export interface AppDirs {
  readonly config: string;
  readonly data: string;
  readonly cache: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function xdg(env: Env, variable: string, fallback: string): string {
  const value = env[variable];
  // Relative values are invalid by the XDG rules and are ignored.
  return value && path.isAbsolute(value) ? value : path.join(env.HOME || os.homedir(), fallback);
}

export function appDirs(profile?: string, env: Env = process.env): AppDirs {
  if (profile) {
    const root = path.resolve(profile);
    return {
      config: path.join(root, 'config'),
      data: path.join(root, 'data'),
      cache: path.join(root, 'cache'),
    };
  }
  return {
    config: path.join(xdg(env, 'XDG_CONFIG_HOME', '.config'), APP_ID),
    data: path.join(xdg(env, 'XDG_DATA_HOME', '.local/share'), APP_ID),
    cache: path.join(xdg(env, 'XDG_CACHE_HOME', '.cache'), APP_ID),
  };
}

let inUse: AppDirs | undefined;

/** Sets the folders the whole process uses (start-up's, from the command line). */
export function useAppDirs(dirs: AppDirs): void {
  inUse = dirs;
}

/** The folders start-up chose, or the default ones. */
export function appDirsInUse(): AppDirs {
  return inUse ?? appDirs();
}
