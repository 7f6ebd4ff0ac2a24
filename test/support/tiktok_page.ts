/**
 * A real WebKit web view whose network session sends every http request through a loopback fixture
 * server acting as a proxy, so fixture pages load under TikTok's real web host (the scripts compare link
 * targets with that host and keep their session key in that origin's storage). Navigations to https
 * addresses cannot reach the loopback server; they are refused and recorded, so tests can tell where a
 * script sent the tab.
 */
import { Gtk, startGtk } from './gtk';
import type { EnumValue } from '../../src/platform/gtk';
import { WebKit, driveTestPage, type TestPage, type WebViewInstance } from './webkit_page';

export const TIKTOK_ORIGIN = 'http://www.tiktok.com';

export interface RecordedNavigation {
  readonly url: string;
  /** Milliseconds since the page object was opened. */
  readonly at: number;
}

export interface ProxiedTestPage extends TestPage {
  /** https navigations the page asked for, in order; each was refused. */
  readonly refusedNavigations: readonly RecordedNavigation[];
  /** Milliseconds since the page object was opened. */
  elapsed(): number;
}

export interface ProxiedTestPageOptions {
  readonly proxyPort: number;
  readonly width?: number;
  readonly height?: number;
  readonly userAgent?: string;
}

export function openProxiedTestPage(options: ProxiedTestPageOptions): ProxiedTestPage {
  startGtk();
  return openProxiedView(options);
}

/** The same view for a program that runs GTK's main loop itself (the benchmarks). */
export function openProxiedView(options: ProxiedTestPageOptions): ProxiedTestPage {
  const opened = Date.now();
  const session = WebKit.NetworkSession.newEphemeral();
  session.setProxySettings(
    WebKit.NetworkProxyMode.CUSTOM,
    WebKit.NetworkProxySettings.new(`http://127.0.0.1:${options.proxyPort}`, null),
  );
  const window = new Gtk.Window({ defaultWidth: options.width ?? 360, defaultHeight: options.height ?? 640 });
  const view: WebViewInstance = new WebKit.WebView({
    networkSession: session,
    settings: new WebKit.Settings(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  window.setChild(view);
  window.present();

  const refusedNavigations: RecordedNavigation[] = [];
  view.connect('decide-policy', (decision: unknown, type: EnumValue<typeof WebKit.PolicyDecisionType>) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const navigation = decision as InstanceType<typeof WebKit.NavigationPolicyDecision>;
    const url = navigation.getNavigationAction().getRequest().getUri();
    if (!url.startsWith('https:')) return false;
    refusedNavigations.push({ url, at: Date.now() - opened });
    navigation.ignore();
    return true;
  });

  return { ...driveTestPage(window, view), refusedNavigations, elapsed: () => Date.now() - opened };
}
