/**
 * A real WebKit web view whose network session sends every http request through a loopback fixture
 * server acting as a proxy, so fixture pages load under TikTok's real web host (the scripts compare link
 * targets with that host and keep their session key in that origin's storage). Navigations to https
 * addresses cannot reach the loopback server; they are refused and recorded, so tests can tell where a
 * script sent the tab.
 */
import { setTimeout as nodeSetTimeout } from 'node:timers';
import { Gtk, startGtk } from './gtk';
import { WebKit, type TestPage, type WebViewInstance } from './webkit_page';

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
  view.connect('decide-policy', (decision: unknown, type: number) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const navigation = decision as InstanceType<typeof WebKit.NavigationPolicyDecision>;
    const url = navigation.getNavigationAction().getRequest().getUri();
    if (!url.startsWith('https:')) return false;
    refusedNavigations.push({ url, at: Date.now() - opened });
    navigation.ignore();
    return true;
  });

  const load = (url: string) =>
    new Promise<void>((resolve, reject) => {
      const onFailed = view.connect(
        'load-failed',
        (_event: unknown, failingUri: string, error: { message: string }) => {
          cleanup();
          reject(new Error(`load of ${failingUri} failed: ${error.message}`));
          return true;
        },
      );
      const onChanged = view.connect('load-changed', (event: number) => {
        if (event !== WebKit.LoadEvent.FINISHED) return;
        cleanup();
        resolve();
      });
      const cleanup = () => {
        view.disconnect(onFailed);
        view.disconnect(onChanged);
      };
      view.loadUri(url);
    });

  const evaluateRaw = (script: string) =>
    new Promise<string>((resolve, reject) => {
      view.evaluateJavascript(script, -1, null, null, null, (_source: unknown, result: unknown) => {
        try {
          const value = view.evaluateJavascriptFinish(result as never);
          resolve(value.toJson(0) ?? 'null');
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });

  return {
    view,
    window,
    load,
    refusedNavigations,
    elapsed: () => Date.now() - opened,
    async evaluate<T>(script: string): Promise<T> {
      const json = await evaluateRaw(script);
      return (json === 'undefined' || json === '' ? undefined : JSON.parse(json)) as T;
    },
    callAsync<T>(body: string): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        view.callAsyncJavascriptFunction(body, -1, null, null, null, null, (_s: unknown, result: unknown) => {
          try {
            const value = view.callAsyncJavascriptFunctionFinish(result as never);
            const json = value.toJson(0);
            resolve(
              (json === undefined || json === null || json === 'undefined'
                ? undefined
                : JSON.parse(json)) as T,
            );
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    },
    async run(script: string): Promise<void> {
      await evaluateRaw(`${script}\n;undefined`);
    },
    destroy() {
      // Let pending script callbacks settle before the view goes.
      nodeSetTimeout(() => window.destroy(), 0);
    },
  };
}
