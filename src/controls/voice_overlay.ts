/**
 * The voice overlay: a layer over the page area of the phone home screen that shows the mic button beside
 * the page's focused text field and, in a bubble next to it, the live text while the user speaks and the
 * controller's hints after a press. Finger down on the button is `pressStart`, finger up and a cancelled
 * pointer are `pressEnd`.
 *
 * It is a `Gtk.Overlay` whose child is the page area: everything it adds is placed by margins, so only the
 * 40 × 40 button takes pointer events and every other touch or click reaches the page underneath.
 */
import { setImmediate } from 'node:timers';
import { S } from '../i18n/strings';
import { Gtk, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { connect } from '../platform/signals';
import type { VoiceFieldRect } from '../sites/fixes/voice_field';
import type { ValueNotifier } from '../util/change_notifier';
import type { VoiceTypingController } from '../voice/voice_typing_controller';
import type { MicLook } from './mic_painter';
import { VoiceBubble } from './voice_bubble';
import { VoiceButton } from './voice_button';
import { overlayView, type OverlaySize, type OverlayView } from './voice_overlay_geometry';
import { errorText } from '../util/error_text';

export const VOICE_OVERLAY_KEY = 'voice-overlay';

/** The page's focused field, as the visible site tab reports it. */
export interface VoiceFieldSource {
  readonly site: { readonly id: string };
  readonly voiceField: ValueNotifier<VoiceFieldRect | null>;
}

export class VoiceOverlay {
  /** Put the page area in it with `setPage`; the button and bubble float over it. */
  readonly widget = new Gtk.Overlay();
  private readonly _probe = new Gtk.DrawingArea();
  private readonly _button: VoiceButton;
  private readonly _bubble = new VoiceBubble();
  private _size: OverlaySize = { width: 0, height: 0 };
  private _tab: VoiceFieldSource | undefined;
  private _view: OverlayView | undefined;
  private _prewarmQueued = false;
  /** What the last prewarm was asked for: the field, the engine the manager offers and the language. */
  private _prewarmedFor: string | undefined;
  private _disposed = false;

  constructor(
    private readonly _controller: VoiceTypingController,
    tab?: VoiceFieldSource,
  ) {
    this.widget.setName(VOICE_OVERLAY_KEY);

    // Only there to learn the overlay's size; it takes no touches.
    this._probe.setCanTarget(false);
    this._probe.setHexpand(true);
    this._probe.setVexpand(true);
    connect(this._probe, 'resize', (width: number, height: number) => this._resized(width, height));
    this.widget.addOverlay(this._probe);

    this._button = new VoiceButton(
      () => this._pressStart(),
      () => this._pressEnd(),
    );
    this.widget.addOverlay(this._button.face);
    this.widget.addOverlay(this._bubble.widget);
    this.widget.addOverlay(this._button.widget);

    this._controller.addListener(this._render);
    this._controller.level.addListener(this._onLevel);
    this.setTab(tab);
  }

  /** The page area under the overlay. */
  setPage(page: Widget | null): void {
    this.widget.setChild(page);
  }

  /** Follows the focused field of `tab`, the visible site's tab; none without a tab. */
  setTab(tab: VoiceFieldSource | undefined): void {
    if (tab === this._tab) return;
    this._tab?.voiceField.removeListener(this._render);
    this._tab = tab;
    tab?.voiceField.addListener(this._render);
    this.widget.setName(tab ? `${VOICE_OVERLAY_KEY}-${tab.site.id}` : VOICE_OVERLAY_KEY);
    this._render();
  }

  /** What the overlay shows now; for the screens' tests. */
  get view(): OverlayView | undefined {
    return this._view;
  }

  get micWidget(): Widget {
    return this._button.widget;
  }

  get bubbleWidget(): Widget {
    return this._bubble.widget;
  }

  get bubbleText(): string {
    return this._bubble.text;
  }

  get look(): MicLook {
    return this._button.look;
  }

  /** The label that accessibility services announce for the button. */
  get accessibleLabel(): string {
    return S.t('mic_label');
  }

  /** Ends a press that is still held, drops every listener; the widget stays where it was put. */
  dispose(): void {
    if (this._disposed) return;
    this._button.dispose();
    this._disposed = true;
    this._controller.removeListener(this._render);
    this._controller.level.removeListener(this._onLevel);
    this._tab?.voiceField.removeListener(this._render);
    this._tab = undefined;
  }

  private _resized(width: number, height: number): void {
    if (width === this._size.width && height === this._size.height) return;
    this._size = { width, height };
    this._render();
  }

  private readonly _onLevel = (): void => {
    this._button.setLevel(this._controller.level.value);
  };

  private readonly _render = (): void => {
    if (this._disposed) return;
    const c = this._controller;
    const view = overlayView(
      {
        enabled: c.enabled,
        field: this._tab?.voiceField.value ?? undefined,
        state: c.state,
        hint: c.hint,
        partial: c.partial,
        loading: c.loading,
      },
      this._size,
    );
    this._view = view;
    this._maybePrewarm(view);
    const button = view.button;
    if (view.showButton && button !== undefined) {
      this._button.placeAt(button.left, button.top, this._size);
      this._button.show(view.listening, view.busy, c.level.value);
      this._button.setVisible(true);
    } else {
      this._button.setVisible(false);
    }
    if (view.bubble !== undefined && button !== undefined) {
      this._bubble.show(view.bubble.text, view.bubble.isHint, button, this._size);
    } else {
      this._bubble.hide();
    }
  };

  /**
   * Prewarms when a field is focused, and again when the engine on offer or the language changes while
   * it is. Not on every notification: a load that fails notifies, and asking again at once would retry a
   * broken model in a loop.
   */
  private _maybePrewarm(view: OverlayView): void {
    if (!view.prewarm) {
      this._prewarmedFor = undefined;
      return;
    }
    const c = this._controller;
    const field = this._tab?.voiceField.value;
    const key = JSON.stringify([
      field?.x,
      field?.y,
      field?.w,
      field?.h,
      field?.vw,
      c.models.active,
      c.language,
    ]);
    if (key === this._prewarmedFor) return;
    this._prewarmedFor = key;
    this._queuePrewarm();
  }

  private _queuePrewarm(): void {
    if (this._prewarmQueued) return;
    this._prewarmQueued = true;
    setImmediate(() => {
      this._prewarmQueued = false;
      if (this._disposed) return;
      // prewarm never rejects; it does nothing while a press or a load runs.
      this._controller.prewarm().catch(() => undefined);
    });
  }

  private _pressStart(): void {
    this._controller.pressStart().catch((error: unknown) => {
      debugLog(`Korvane voice: press failed: ${errorText(error)}`);
    });
  }

  private _pressEnd(): void {
    this._controller.pressEnd().catch((error: unknown) => {
      debugLog(`Korvane voice: release failed: ${errorText(error)}`);
    });
  }
}
