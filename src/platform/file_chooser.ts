/**
 * Answers a page's file request (an upload button) through the desktop's file chooser: images only when
 * the page asks only for images, several files when it allows several, the picked files as "file" URIs.
 */
import { pathToFileURL } from 'node:url';
import gi from 'node-gtk';
import { S } from '../i18n/strings';
import type { FileSelectorRequest, PlatformWebView } from './web_view';
import { gtkWidgetOf } from './web_view';
import { connect } from './signals';
import type { EnumValue } from './gtk';
import { errorText } from '../util/error_text';

const Gtk = gi.require('Gtk', '4.0');

type GtkWindow = InstanceType<typeof Gtk.Window>;

/** A request is for images when each of its types names one of these. */
export const IMAGE_TYPE_MARKERS: readonly string[] = Object.freeze([
  'image',
  'jpg',
  'jpeg',
  'png',
  'webp',
  'heic',
  'tiff',
  'gif',
]);

export interface FilePickOptions {
  readonly imagesOnly: boolean;
}

/** A file the user picked: its address, and its local path when it has one. */
export interface PickedFile {
  readonly uri: string;
  readonly path: string | null;
}

export interface SystemFilePicker {
  /** The picked file, or null when the user cancelled. */
  pickFile(options: FilePickOptions): Promise<PickedFile | null>;
  /** The picked files in the chooser's order; empty when the user cancelled. */
  pickFiles(options: FilePickOptions): Promise<readonly PickedFile[]>;
}

export interface FilePick {
  readonly imagesOnly: boolean;
  readonly multiple: boolean;
}

export function isImagesOnly(acceptTypes: readonly string[]): boolean {
  const types = acceptTypes.map((type) => String(type).toLowerCase()).filter((type) => type.trim() !== '');
  return (
    types.length > 0 && types.every((type) => IMAGE_TYPE_MARKERS.some((marker) => type.includes(marker)))
  );
}

export function decideFilePick(request: FileSelectorRequest): FilePick {
  return { imagesOnly: isImagesOnly(request.acceptTypes), multiple: request.mode === 'openMultiple' };
}

/**
 * The "file" URIs to answer `request` with. Never fails: any failure is logged as "file picker failed: "
 * and answered with an empty list, which the page sees as a cancelled choice.
 */
export async function answerFileSelector(
  request: FileSelectorRequest,
  picker: SystemFilePicker,
  log: (message: string) => void,
): Promise<string[]> {
  try {
    const pick = decideFilePick(request);
    const options = { imagesOnly: pick.imagesOnly };
    let files: readonly PickedFile[];
    if (pick.multiple) {
      files = await picker.pickFiles(options);
    } else {
      const one = await picker.pickFile(options);
      files = one ? [one] : [];
    }
    // Checked as a plain value: narrowing the typed list by Array.isArray would lose its element type.
    const picked: unknown = files;
    if (!Array.isArray(picked)) throw new Error('the file chooser gave no list');
    return files
      .map((file) => file.path)
      .filter((path): path is string => typeof path === 'string' && path !== '')
      .map((path) => pathToFileURL(path).href);
  } catch (error) {
    log(`file picker failed: ${errorText(error)}`);
    return [];
  }
}

export interface FileDialogOptions {
  readonly imagesOnly: boolean;
  readonly multiple: boolean;
}

/** One run of a file dialog: the chosen files, or null when the user cancelled. */
export interface FileDialog {
  run(options: FileDialogOptions): Promise<readonly PickedFile[] | null>;
}

export class DialogFilePicker implements SystemFilePicker {
  constructor(private readonly _dialog: FileDialog) {}

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    const files = await this._dialog.run({ imagesOnly: options.imagesOnly, multiple: false });
    return files && files.length > 0 ? files[0] : null;
  }

  async pickFiles(options: FilePickOptions): Promise<readonly PickedFile[]> {
    return (await this._dialog.run({ imagesOnly: options.imagesOnly, multiple: true })) ?? [];
  }
}

/** Dialogs on screen; GTK holds them only weakly once shown. */
const openDialogs = new Set<object>();

/** `Gtk.FileChooserNative`: the desktop portal's chooser where there is one, GTK's own otherwise. */
export class NativeFileDialog implements FileDialog {
  constructor(private readonly _parent: () => GtkWindow | null = () => null) {}

  /** The dialog, before it is shown; separate so that tests can answer it. */
  build(options: FileDialogOptions): InstanceType<typeof Gtk.FileChooserNative> {
    const dialog = new Gtk.FileChooserNative({
      title: S.t(options.imagesOnly ? 'images_title' : 'files_title'),
      action: Gtk.FileChooserAction.OPEN,
      modal: true,
      selectMultiple: options.multiple,
    });
    const parent = this._parent();
    if (parent) dialog.setTransientFor(parent);
    if (options.imagesOnly) {
      const images = new Gtk.FileFilter();
      images.setName(S.t('images_filter'));
      images.addMimeType('image/*');
      dialog.addFilter(images);
      dialog.setFilter(images);
    }
    return dialog;
  }

  run(options: FileDialogOptions): Promise<readonly PickedFile[] | null> {
    const dialog = this.build(options);
    return new Promise((resolve, reject) => {
      openDialogs.add(dialog);
      connect(dialog, 'response', (response: EnumValue<typeof Gtk.ResponseType>) => {
        openDialogs.delete(dialog);
        try {
          resolve(response === Gtk.ResponseType.ACCEPT ? filesOf(dialog) : null);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          dialog.destroy();
        }
      });
      dialog.show();
    });
  }
}

type ListModel = { getNItems(): number; getItem(position: number): unknown };
type GioFile = { getUri(): string; getPath(): string | null };

function filesOf(dialog: InstanceType<typeof Gtk.FileChooserNative>): PickedFile[] {
  const model = dialog.getFiles() as unknown as ListModel;
  const files: PickedFile[] = [];
  for (let i = 0; i < model.getNItems(); i++) {
    const file = model.getItem(i) as GioFile | null;
    if (file) files.push({ uri: file.getUri(), path: file.getPath() || null });
  }
  return files;
}

/** The desktop's file chooser, over the window that shows `view`. */
export function createSystemFilePicker(view: PlatformWebView): SystemFilePicker {
  return new DialogFilePicker(
    new NativeFileDialog(() => {
      try {
        const root = gtkWidgetOf(view).getRoot() as unknown;
        return root instanceof Gtk.Window ? root : null;
      } catch {
        return null;
      }
    }),
  );
}
