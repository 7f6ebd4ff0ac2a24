/** The command line: parsed before GTK starts, so --help and --version work without a display. */

export interface LaunchOptions {
  readonly tv: boolean;
  /**
   * Kept as typed, possibly relative; `appDirs` and `applicationIdFor` resolve it against the
   * working directory.
   */
  readonly profile?: string;
}

export type CommandLine =
  | { readonly kind: 'run'; readonly options: LaunchOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'version' }
  | { readonly kind: 'error'; readonly message: string };

export const USAGE = `Usage: korvane [OPTION…]

Your social and video services in one window.

Options:
  --tv            Start the TV interface, driven by arrow keys, OK and Back
                  (also when KORVANE_TV=1 is set)
  --profile DIR   Keep every setting, web data and speech model under DIR
  --version       Show the version and exit
  -h, --help      Show this help and exit
`;

/**
 * Reads words left to right, and the first help, version or error ends the scan: `--help --bogus`
 * gives help, `--bogus --help` an error. Failures are returned, not thrown.
 */
export function parseCommandLine(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CommandLine {
  // Only the exact value "1" counts; the flag can turn this on but not off.
  let tv = env.KORVANE_TV === '1';
  let profile: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '-h' || arg === '--help') return { kind: 'help' };
    if (arg === '--version') return { kind: 'version' };
    if (arg === '--tv') {
      tv = true;
    } else if (arg === '--profile' || arg.startsWith('--profile=')) {
      // `++i` also steps over the folder, so the loop doesn't read it as a word of its own. Past
      // the last word it yields undefined, and `--profile=` yields '', both refused below.
      const value = arg === '--profile' ? args[++i] : arg.slice('--profile='.length);
      if (!value) return { kind: 'error', message: '--profile needs a folder' };
      // When repeated, the last folder wins.
      profile = value;
    } else if (arg.startsWith('-')) {
      return { kind: 'error', message: `unknown option ${arg}` };
    }
    // Other words (a URL a desktop may pass, say) are accepted and ignored.
  }
  // Without a folder the key is left out, not set to undefined.
  return { kind: 'run', options: profile === undefined ? { tv } : { tv, profile } };
}
