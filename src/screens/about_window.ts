/**
 * The About window: version, licence, and the credits for what Korvane ships or downloads (the service
 * icons and the speech models, each with its licence and where it comes from).
 */
import fs from 'node:fs';
import { Adw, Gtk } from '../platform/gtk';
import { APP_ID } from '../platform/dirs';
import { resourcePath } from '../platform/paths';
import { S } from '../i18n/strings';
import { SpeechModels, type ModelCatalog, type ModelPackage } from '../voice/voice_models';

export type LicenceId = 'MIT' | 'Apache-2.0';

export interface ModelCredit {
  readonly name: string;
  /** The page the model is published on, from the catalog's download address. */
  readonly url: string;
  readonly licence: LicenceId;
}

export interface ProjectFacts {
  readonly version: string;
  readonly homepage: string;
  readonly issues: string;
}

/** Version and addresses, from the package manifest shipped with the application. */
export function projectFacts(manifestPath = resourcePath('package.json')): ProjectFacts {
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as {
    version: string;
    homepage: string;
    bugs: { url: string };
  };
  return { version: manifest.version, homepage: manifest.homepage, issues: manifest.bugs.url };
}

/**
 * The page behind a download address: the repository on Hugging Face or GitHub (owner and name), else
 * the folder that holds the file.
 */
export function publishedAt(downloadUrl: string): string {
  const url = new URL(downloadUrl);
  const parts = url.pathname.split('/').filter(Boolean);
  if ((url.hostname === 'huggingface.co' || url.hostname === 'github.com') && parts.length >= 2) {
    return `${url.origin}/${parts[0]}/${parts[1]}`;
  }
  return `${url.origin}/${parts.slice(0, -1).join('/')}${parts.length > 1 ? '/' : ''}`;
}

// Licences as their publishers state them: icefall's Zipformer and the Vosk models are Apache-2.0;
// OpenAI's Whisper and the Silero voice activity detector are MIT.
function licenceOf(pkg: ModelPackage, file: string): LicenceId {
  if (file === 'silero_vad.onnx') return 'MIT';
  if (pkg.id.startsWith('whisper')) return 'MIT';
  return 'Apache-2.0';
}

/**
 * One credit per published source among the catalog's packages: a package whose files come from two
 * places (Whisper with its voice activity detector) gives two. The Vosk models share one page.
 */
export function modelCredits(catalog: ModelCatalog = SpeechModels): ModelCredit[] {
  const packages = [
    catalog.forEngine('zipformer', 'en'),
    catalog.forEngine('whisper', 'en'),
    ...catalog.voskByLanguage.values(),
  ];
  const byUrl = new Map<string, ModelCredit>();
  for (const pkg of packages) {
    for (const file of pkg.files) {
      const url = publishedAt(file.url);
      if (byUrl.has(url)) continue;
      const name =
        file.name === 'silero_vad.onnx' ? 'Silero VAD' : pkg.id.startsWith('vosk') ? 'Vosk' : pkg.name;
      byUrl.set(url, { name, url, licence: licenceOf(pkg, file.name) });
    }
  }
  return [...byUrl.values()];
}

const GTK_LICENCE: Record<LicenceId, number> = {
  MIT: Gtk.License.MIT_X11,
  'Apache-2.0': Gtk.License.APACHE_2_0,
};

/** Opens the About window over `parent`, in the current app language. */
export function showAboutWindow(
  parent: InstanceType<typeof Gtk.Window> | null,
): InstanceType<typeof Adw.AboutWindow> {
  const facts = projectFacts();
  const about = new Adw.AboutWindow({
    applicationName: 'Korvane',
    applicationIcon: APP_ID,
    version: facts.version,
    comments: S.t('about_summary'),
    developerName: 'The Korvane developers',
    website: facts.homepage,
    issueUrl: facts.issues,
    licenseType: Gtk.License.MIT_X11,
  });
  about.setName('about-window');
  const models = modelCredits();
  about.addCreditSection(S.t('about_icons'), ['Simple Icons https://simpleicons.org']);
  about.addCreditSection(
    S.t('about_models'),
    models.map((model) => `${model.name} ${model.url}`),
  );
  about.addLegalSection(S.t('about_icons'), null, Gtk.License.CUSTOM, S.t('about_icons_legal'));
  about.addLegalSection(S.t('about_linkedin'), null, Gtk.License.CUSTOM, S.t('about_linkedin_legal'));
  about.addLegalSection(S.t('about_models'), null, Gtk.License.CUSTOM, S.t('about_models_legal'));
  for (const model of models) {
    about.addLegalSection(model.name, null, GTK_LICENCE[model.licence], null);
  }
  if (parent) about.setTransientFor(parent);
  about.present();
  return about;
}
