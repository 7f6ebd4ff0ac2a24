/**
 * Style sheets for the whole display: each one a shipped `.css` file, with the rules that follow from
 * data appended, in a CSS provider of its own.
 */
import fs from 'node:fs';
import { Gdk, Gtk } from './gtk';
import { debugLog } from './log';
import { connect } from './signals';
import { errorText } from '../util/error_text';

export interface StyleSheet {
  /** The shipped file, as an absolute path. */
  readonly file: string;
  /** Rules generated from data; they come after the file's own, so they win over them at equal weight. */
  readonly generated?: string;
  /** A provider of higher priority wins over one of lower priority whatever the selectors. */
  readonly priority?: number;
}

/** The sheet's text: the file's and then the generated rules. A file that cannot be read is logged. */
function sheetText(sheet: StyleSheet): string {
  let text = '';
  try {
    text = fs.readFileSync(sheet.file, 'utf8');
  } catch (error) {
    debugLog(`Korvane: style sheet ${sheet.file} not read: ${errorText(error)}`);
  }
  return sheet.generated ? `${text}\n${sheet.generated}\n` : text;
}

/**
 * Applies `sheet` to the whole display; false without a display. A rule GTK cannot parse is logged and
 * skipped, as GTK does, and the rest of the sheet still applies.
 */
export function loadStyleSheet(sheet: StyleSheet): boolean {
  const display = Gdk.Display.getDefault();
  if (!display) return false;
  const provider = new Gtk.CssProvider();
  connect(provider, 'parsing-error', (section: InstanceType<typeof Gtk.CssSection>, error: Error) => {
    debugLog(`Korvane: ${sheet.file}: ${section.toString()}: ${error.message}`);
  });
  // As bytes: the binding garbles a JavaScript string longer than a few hundred characters here.
  provider.loadFromData(Buffer.from(sheetText(sheet), 'utf8') as unknown as number[]);
  Gtk.StyleContext.addProviderForDisplay(
    display,
    provider,
    sheet.priority ?? Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
  );
  return true;
}
