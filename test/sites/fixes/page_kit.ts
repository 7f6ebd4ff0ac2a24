/**
 * One real web view and one loopback fixture server per test file, for page-script tests. Pages come from
 * test/fixtures/pages; navigations to anything but the loopback server are recorded and refused, so a
 * script that sends the tab to a service's real host is seen without anything reaching the internet.
 */
import { after } from 'node:test';
import { resourcePath } from '../../../src/platform/paths';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server';
import { openTestPage, WebKit, type TestPage, type TestPageOptions } from '../../support/webkit_page';
import { waitFor } from '../../support/gtk';

export interface PageKit {
  readonly server: FixtureServer;
  readonly page: TestPage;
  readonly origin: string;
  /** Main-frame navigations to other hosts, refused before any request left. */
  readonly refused: string[];
  /** Loads a fixture page (path below the server's root, e.g. "/voice.html"). */
  open(path: string): Promise<void>;
  /** The messages the page posted to a channel stand-in installed by test/fixtures/pages/channels.js. */
  sent(channel: 'KorvaneVoiceField' | 'KorvaneSwipe'): Promise<string[]>;
  /** Waits until the page's URL (as the view reports it) satisfies `test` and its load has ended. */
  waitForUri(test: (uri: string) => boolean, what: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Call at the top of a test file: the kit is made on first use and closed after the file's last test.
 */
export function usePageKit(options: TestPageOptions = {}): () => Promise<PageKit> {
  let kit: Promise<PageKit> | undefined;
  after(async () => {
    if (kit) await (await kit).close();
  });
  return () => (kit ??= startPageKit(options));
}

/** node-gtk gives the view's is_loading as a method, though the generated declarations call it a property. */
function isLoading(page: TestPage): boolean {
  return (page.view as unknown as { isLoading(): boolean }).isLoading();
}

export async function startPageKit(options: TestPageOptions = {}): Promise<PageKit> {
  const server = await startFixtureServer(resourcePath('test/fixtures/pages'));
  const page = openTestPage(options);
  const refused: string[] = [];
  page.view.on('decide-policy', (decision, type) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const uri = (decision as InstanceType<typeof WebKit.NavigationPolicyDecision>)
      .getNavigationAction()
      .getRequest()
      .getUri();
    if (uri.startsWith(server.origin) || uri.startsWith('about:')) return false;
    refused.push(uri);
    decision.ignore();
    return true;
  });
  return {
    server,
    page,
    origin: server.origin,
    refused,
    // A load that the page started itself may still be finishing; its end must not count for this one.
    async open(path) {
      const url = `${server.origin}${path}`;
      await waitFor(() => !isLoading(page), 'the previous load to end');
      await page.load(url);
      await waitFor(
        async () => !isLoading(page) && (await page.evaluate<string>('location.href')) === url,
        `the page ${url}`,
      );
    },
    sent: (channel) =>
      page.evaluate<string[]>(`(window.__sent && window.__sent[${JSON.stringify(channel)}]) || []`),
    async close() {
      page.destroy();
      await server.close();
    },
    async waitForUri(test, what) {
      await waitFor(() => test(page.view.getUri() ?? '') && !isLoading(page), what);
      return page.view.getUri() ?? '';
    },
  };
}
