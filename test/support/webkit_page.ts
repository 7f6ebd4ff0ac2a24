/**
 * A real WebKit web view in a window of a chosen size, for page-script tests: load a page, run
 * scripts in it, read values back as JSON.
 */
import gi from 'node-gtk';
import { setTimeout as nodeSetTimeout } from 'node:timers';
import { Gtk, startGtk } from './gtk';
import type { EnumValue } from '../../src/platform/gtk';

export const WebKit = gi.require('WebKit', '6.0');

export type WebViewInstance = InstanceType<typeof WebKit.WebView>;

export interface TestPage {
  readonly view: WebViewInstance;
  readonly window: InstanceType<typeof Gtk.Window>;
  /** Loads `url` and resolves when the load finished (rejects on a failed load). */
  load(url: string): Promise<void>;
  /** Runs `script` as a statement list; the value of its last expression comes back through JSON. */
  evaluate<T = unknown>(script: string): Promise<T>;
  /** Runs `body` as the body of an async function; its returned value comes back through JSON. */
  callAsync<T = unknown>(body: string): Promise<T>;
  /** Runs `script` and ignores its value (like an injection). */
  run(script: string): Promise<void>;
  destroy(): void;
}

export interface TestPageOptions {
  readonly width?: number;
  readonly height?: number;
  readonly userAgent?: string;
}

export function openTestPage(options: TestPageOptions = {}): TestPage {
  startGtk();
  const window = new Gtk.Window({ defaultWidth: options.width ?? 360, defaultHeight: options.height ?? 640 });
  const view = new WebKit.WebView();
  if (options.userAgent) view.setSettings(new WebKit.Settings({ userAgent: options.userAgent }));
  window.setChild(view);
  window.present();
  return driveTestPage(window, view);
}

/** Loading, scripts and results for a web view that is already in a shown window. */
export function driveTestPage(window: InstanceType<typeof Gtk.Window>, view: WebViewInstance): TestPage {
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
      const onChanged = view.connect('load-changed', (event: EnumValue<typeof WebKit.LoadEvent>) => {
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
