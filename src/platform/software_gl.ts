/**
 * Whether this machine draws GL in software only, and what follows from it. With no GPU (no DRM render
 * node), GL is Mesa's llvmpipe: GTK's GL renderer then loads LLVM into the UI process and every page
 * process composites through it, which costs memory (about 80 MiB per page process, 70 MiB in the UI
 * process) and gives nothing a CPU renderer does not.
 */
import fs from 'node:fs';

type Env = Readonly<Record<string, string | undefined>>;

export interface GlProbe {
  readonly env: Env;
  /** The DRM device folder's entries; none when it does not exist. */
  readonly driEntries: () => readonly string[];
}

function driEntries(): readonly string[] {
  try {
    return fs.readdirSync('/dev/dri');
  } catch {
    return [];
  }
}

const systemProbe: GlProbe = { env: process.env, driEntries };

export function glIsSoftwareOnly(probe: GlProbe = systemProbe): boolean {
  if (probe.env.LIBGL_ALWAYS_SOFTWARE === '1' || probe.env.LIBGL_ALWAYS_SOFTWARE === 'true') return true;
  return !probe.driEntries().some((entry) => entry.startsWith('renderD'));
}

let softwareOnly: boolean | undefined;

/** The system's answer, asked once: devices do not come and go under a running application. */
export function systemGlIsSoftwareOnly(): boolean {
  softwareOnly ??= glIsSoftwareOnly();
  return softwareOnly;
}

/**
 * Under software GL, GTK draws with its cairo renderer, unless the user chose a renderer. Call before
 * the first window is shown: GTK reads the choice when it makes a window's renderer.
 */
export function chooseUiRenderer(env: Record<string, string | undefined>, softwareGl: boolean): void {
  if (softwareGl && !env.GSK_RENDERER) env.GSK_RENDERER = 'cairo';
}
