/**
 * The texts of the page scripts. Each script is a plain JavaScript file in ./scripts (next to the
 * TypeScript sources), read once on first use; a large one is a folder of parts joined into one function.
 * Values reach a script only as JSON literals passed to a function-expression script, never spliced into
 * its text.
 */
import fs from 'node:fs';
import { resourcePath } from '../../platform/paths';

export type PageScriptName =
  | 'address_limit'
  | 'swipe_probe'
  | 'youtube_pivot_bar'
  | 'x_layout'
  | 'linkedin_layout'
  | 'reddit_layout'
  | 'google_gis_redirect'
  | 'google_auth_input'
  | 'google_gsi_recovery'
  | 'tiktok_google_park'
  | 'x_input'
  | 'linkedin_input'
  | 'media_focus'
  | 'voice_field'
  | 'voice_insert'
  | 'voice_before_caret'
  | 'unsent_text'
  | 'tiktok_layout'
  | 'tiktok_polish'
  | 'tv_dpad'
  | 'tv_dpad_move';

/**
 * The TikTok layout turns TikTok's desktop web application, served into a phone-sized view, into a phone
 * layout (black navigation rail on the left, one video per screen, overlaid action bar, comments as a
 * bottom sheet, fitted dialogs), rearranges its other pages, and sends guests to the sign-in page. It runs
 * at page start and page finish; later injections in the same document only re-apply. One file per page
 * block in scripts/tiktok_layout/, in the order a run lays them out; the last part installs the script.
 */
const TIKTOK_LAYOUT_PARTS = [
  'constants',
  'helpers',
  'page_modes',
  'sign_in',
  'left_rail',
  'feed',
  'settings_page',
  'profile_page',
  'edit_profile_dialog',
  'following_page',
  'live_stream_page',
  'live_discover_page',
  'messages_page',
  'notifications_panel',
  'live_center_page',
  'live_studio_page',
  'explore_page',
  'dialogs',
  'comments',
  'layout',
  'install',
] as const;

/** Scripts made of parts: each part is a file of the script's folder; all share one function's scope. */
const PARTS: Partial<Record<PageScriptName, readonly string[]>> = {
  tiktok_layout: TIKTOK_LAYOUT_PARTS,
};

const cache = new Map<PageScriptName, string>();
const files = new Map<string, string>();

function scriptsPath(relative: string): string {
  return resourcePath(`src/sites/fixes/scripts/${relative}`);
}

/** The files a script is read from, in order. */
export function pageScriptFiles(name: PageScriptName): string[] {
  const parts = PARTS[name];
  if (parts === undefined) return [scriptsPath(`${name}.js`)];
  return parts.map((part) => scriptsPath(`${name}/${part}.js`));
}

/** The text of a file of the scripts folder (a style sheet or a drawing a script uses), read once. */
export function pageScriptResource(relative: string): string {
  let text = files.get(relative);
  if (text === undefined) {
    text = fs.readFileSync(scriptsPath(relative), 'utf8');
    files.set(relative, text);
  }
  return text;
}

function readScript(name: PageScriptName): string {
  const paths = pageScriptFiles(name);
  if (PARTS[name] === undefined) return fs.readFileSync(paths[0], 'utf8');
  const parts = paths.map((file) => fs.readFileSync(file, 'utf8').trimEnd());
  return `(function () {\n'use strict';\n\n${parts.join('\n\n')}\n})();\n`;
}

/** The text of a script that runs as it stands. */
export function pageScript(name: PageScriptName): string {
  let text = cache.get(name);
  if (text === undefined) {
    text = readScript(name);
    cache.set(name, text);
  }
  return text;
}

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [k: string]: JsonValue };

/**
 * A script whose file is one function expression, called with the given values as JSON literals:
 * `(function (a, b) { ... })("a", 2);`.
 */
export function pageScriptCall(name: PageScriptName, ...args: readonly JsonValue[]): string {
  const literals = args.map((value) => JSON.stringify(value)).join(', ');
  return `(${pageScript(name).trim().replace(/;$/, '')})(${literals});`;
}
