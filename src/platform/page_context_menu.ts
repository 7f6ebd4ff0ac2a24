/**
 * The page's context menu: WebKit's own items, without those that would open a second window (a view
 * shows one page) or that Korvane words itself, plus "Open in browser" and "Copy link address" on a
 * link and "Copy page address" everywhere.
 */
import gi from 'node-gtk';
import { S } from '../i18n/strings';
import { connect } from './signals';

const WebKit = gi.require('WebKit', '6.0');
const Gio = gi.require('Gio', '2.0');

type ContextMenu = InstanceType<typeof WebKit.ContextMenu>;
type HitTestResult = InstanceType<typeof WebKit.HitTestResult>;

export interface PageMenuActions {
  /** Whether a link's address may be opened in the browser (no files, no scripts). */
  canOpenOutside(url: string): boolean;
  openInBrowser(url: string): void;
  copyLink(url: string): void;
  copyPage(): void;
}

/** The names of the items added here, for tests that find them. */
export const PageMenuItems = {
  openInBrowser: 'korvane-open-in-browser',
  copyLink: 'korvane-copy-link',
  copyPage: 'korvane-copy-page',
} as const;

const DROPPED: readonly number[] = [
  WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_IMAGE_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_FRAME_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_VIDEO_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_AUDIO_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD,
];

function item(name: string, label: string, run: () => void): InstanceType<typeof WebKit.ContextMenuItem> {
  const action = Gio.SimpleAction.new(name, null);
  connect(action, 'activate', run, { userAction: true });
  return WebKit.ContextMenuItem.newFromGaction(action, label, null);
}

/** Changes WebKit's menu for what was right-clicked (`hit`) as the module comment says. */
export function decoratePageMenu(menu: ContextMenu, hit: HitTestResult, actions: PageMenuActions): void {
  for (const entry of [...menu.getItems()]) {
    if (!entry.isSeparator() && DROPPED.includes(entry.getStockAction())) menu.remove(entry);
  }
  const link = hit.contextIsLink() ? hit.getLinkUri() : null;
  if (link) {
    const top = [item(PageMenuItems.copyLink, S.t('link_copy'), () => actions.copyLink(link))];
    if (actions.canOpenOutside(link))
      top.unshift(
        item(PageMenuItems.openInBrowser, S.t('link_open_browser'), () => actions.openInBrowser(link)),
      );
    top.push(WebKit.ContextMenuItem.newSeparator());
    top.reverse().forEach((entry) => menu.prepend(entry));
  }
  if (menu.getNItems() > 0) menu.append(WebKit.ContextMenuItem.newSeparator());
  menu.append(item(PageMenuItems.copyPage, S.t('link_copy_page'), () => actions.copyPage()));
}
