/**
 * The voice typing page of the settings: the enable switch, how it works, the speech model of the app
 * language with its download, why that model, the last load and clip times, and the models' credits.
 */
import { AppBackButton } from '../controls/app_back_button';
import { AppIcons, ensureAppIcons } from '../controls/app_icons';
import { SpeechDownloadPanel } from '../controls/download_panel';
import { AppLanguage } from '../i18n/app_language';
import { S } from '../i18n/strings';
import { Adw, Gtk, withName } from '../platform/gtk';
import type { VoiceTypingController } from '../voice/voice_typing_controller';
import type { AppContext, Screen, ScreenFactory } from './screen';
import { switchFollowing } from './voice_screen_parts';

/**
 * `enable` goes to switchFollowing; the other keys reach withName, directly or through
 * SectionHeader and small.
 */
export const VoiceTypingKeys = {
  screen: 'voice_typing_screen',
  enable: 'vt-enable',
  enableRow: 'vt-enable-row',
  how: 'vt-how',
  header: 'vt-model-header',
  notes: 'vt-notes',
  credits: 'vt-credits',
} as const;

const MAX_WIDTH = 640;
const MARGIN = 16;

/** The small lines under the download panel: the language note, why this model, and the timings. */
export function voiceTypingNotes(
  voice: Pick<VoiceTypingController, 'models' | 'loadMs' | 'lastClipMs' | 'lastClipSeconds'>,
): string {
  // The reason reads as a sentence of its own; the figures behind it are in the debug log.
  const lines = [S.t('vt_lang_note'), S.t(`why_${voice.models.decision.reason}`)];
  // Tested against undefined rather than for truthiness, so a measured 0 ms still gets its line.
  if (voice.loadMs !== undefined) lines.push(S.t('vt_load_time', { ms: voice.loadMs }));
  if (voice.lastClipMs !== undefined) {
    // Fixed at one decimal in the app's language: 2 seconds reads "2.0" in English and "2,0" in
    // German. A clip time without a length is shown with zero seconds.
    const seconds = new Intl.NumberFormat(S.language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    lines.push(
      S.t('vt_last_clip', { ms: voice.lastClipMs, seconds: seconds.format(voice.lastClipSeconds ?? 0) }),
    );
  }
  // One label shows everything: two lines before anything is measured, up to four once both times
  // are known.
  return lines.join('\n');
}

/** A bold section title. */
class SectionHeader {
  readonly widget: InstanceType<typeof Gtk.Label>;

  constructor(text: string, key: string) {
    this.widget = withName(new Gtk.Label({ label: text, xalign: 0, wrap: true }), key);
    this.widget.addCssClass('korvane-voice-header');
  }

  setText(text: string): void {
    this.widget.setLabel(text);
  }
}

function small(text: string, key: string): InstanceType<typeof Gtk.Label> {
  const label = withName(new Gtk.Label({ label: text, xalign: 0, wrap: true }), key);
  label.addCssClass('korvane-voice-small');
  return label;
}

/**
 * Keeps no state per page: widgets and listener live in the closure of build, so each call gives
 * an independent page. The controller belongs to the caller and is not disposed here.
 */
export class VoiceTypingScreen {
  constructor(readonly voice: VoiceTypingController) {}

  /**
   * Builds the widgets once, then lets render refresh the parts that change. The caller must call
   * dispose on the returned screen, or the listener stays registered on the controller.
   */
  build(context: AppContext): Screen {
    ensureAppIcons();
    const voice = this.voice;
    const page = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), VoiceTypingKeys.screen);
    page.addCssClass('korvane-voice-screen');

    const bar = new Adw.HeaderBar();
    const back = AppBackButton.leading(context);
    if (back) bar.packStart(back);
    bar.setTitleWidget(new Adw.WindowTitle({ title: S.t('vt_title'), subtitle: '' }));
    page.append(bar);

    const list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 14 });
    // `as const` keeps the four sides as literal types, so the computed name type-checks as
    // setMarginTop and its siblings.
    for (const side of ['Top', 'Bottom', 'Start', 'End'] as const) list[`setMargin${side}`](MARGIN);

    const toggle = switchFollowing(voice, VoiceTypingKeys.enable);
    const row = withName(
      new Adw.ActionRow({ title: S.t('vt_enable'), subtitle: S.t('vt_switch_sub') }),
      VoiceTypingKeys.enableRow,
    );
    const mic = Gtk.Image.newFromIconName(AppIcons.microphone);
    mic.addCssClass('korvane-accent');
    row.addPrefix(mic);
    row.addSuffix(toggle.widget);
    // Activating the row anywhere works the switch, not just a click on the switch itself.
    row.setActivatableWidget(toggle.widget);
    const rows = new Gtk.ListBox({ selectionMode: Gtk.SelectionMode.NONE });
    rows.addCssClass('boxed-list');
    rows.append(row);
    list.append(rows);

    const how = withName(new Gtk.Label({ label: S.t('vt_how'), xalign: 0, wrap: true }), VoiceTypingKeys.how);
    how.addCssClass('korvane-voice-body');
    list.append(how);

    // Starts empty, like the notes label below; the first render fills both before build returns.
    const modelHeader = new SectionHeader('', VoiceTypingKeys.header);
    list.append(modelHeader.widget);
    const panel = new SpeechDownloadPanel(voice.models);
    list.append(panel.widget);
    const notes = small('', VoiceTypingKeys.notes);
    list.append(notes);
    list.append(small(`${S.t('on_device')}\n\n${S.t('vt_credits')}`, VoiceTypingKeys.credits));

    // With both limits equal the list takes the full width up to 640 and then stops growing. Its
    // margins count inside that, leaving 640 - 2 * 16 = 608 for the content.
    const clamp = new Adw.Clamp({ maximumSize: MAX_WIDTH, tighteningThreshold: MAX_WIDTH });
    clamp.setChild(list);
    // Without horizontal scrolling the content has to fit the window's width, which makes the long
    // labels wrap.
    const scroller = new Gtk.ScrolledWindow({ hscrollbarPolicy: Gtk.PolicyType.NEVER, vexpand: true });
    scroller.setChild(clamp);
    page.append(scroller);

    // Rereads the controller on every call instead of keeping copies, so it can run at any time
    // and any number of times until dispose.
    const render = (): void => {
      toggle.sync();
      modelHeader.setText(`${S.t('vt_model')} · ${AppLanguage.of(voice.language).name}`);
      notes.setLabel(voiceTypingNotes(voice));
    };
    voice.addListener(render);
    render();
    return {
      widget: page,
      // Removes the same function object that was added, and does so first, so a later
      // notification cannot sync a disposed switch.
      dispose: () => {
        voice.removeListener(render);
        toggle.dispose();
        panel.dispose();
      },
    };
  }
}

/** The page the settings' voice typing row opens, for `voice`. */
export function voiceTypingScreenFor(voice: VoiceTypingController): ScreenFactory {
  return (context) => new VoiceTypingScreen(voice).build(context);
}
