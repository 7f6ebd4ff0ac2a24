/**
 * The texts of the page scripts. Each script is a plain JavaScript file in ./scripts (next to the
 * TypeScript sources), read once on first use. Values reach a script only as JSON literals passed to a
 * function-expression script, never spliced into its text.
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
  | 'tiktok_layout'
  | 'tiktok_polish'
  | 'tv_dpad'
  | 'tv_dpad_move';

const cache = new Map<PageScriptName, string>();

export function pageScriptPath(name: PageScriptName): string {
  return resourcePath(`src/sites/fixes/scripts/${name}.js`);
}

/** The text of a script that runs as it stands. */
export function pageScript(name: PageScriptName): string {
  let text = cache.get(name);
  if (text === undefined) {
    text = fs.readFileSync(pageScriptPath(name), 'utf8');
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
