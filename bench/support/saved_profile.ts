// A Korvane profile that has been through the first run, for the benchmarks that start the application.
import path from 'node:path';
import type { SiteDefinition } from '../../src/models/site';
import { appDirs } from '../../src/platform/dirs';
import { PrefsFile } from '../../src/platform/prefs_file';
import { SiteCatalog } from '../../src/models/site_catalog';
import { SitesController } from '../../src/state/sites_controller';
import { PrefKeys } from '../../src/state/pref_keys';

export interface SavedProfile {
  readonly dir: string;
  /** The enabled services in dock order; the first is the one start-up shows. */
  readonly sites: readonly SiteDefinition[];
}

/** Language, voice step and tour done; with `services`, exactly the catalog's first that many enabled. */
export async function savedProfile(dir: string, services?: number): Promise<SavedProfile> {
  const prefs = await PrefsFile.open(path.join(appDirs(dir).config, 'preferences.json'));
  await prefs.setBool(PrefKeys.languageChosen, true);
  await prefs.setBool(PrefKeys.voiceStepDone, true);
  await prefs.setBool(PrefKeys.tutorialDone, true);
  await prefs.setString(PrefKeys.appLanguage, 'en');
  if (services !== undefined) {
    const enabled = Object.fromEntries(SiteCatalog.all.map((site, i) => [site.id, i < services]));
    await prefs.setString(PrefKeys.siteEnabled, JSON.stringify(enabled));
  }
  const sites = await SitesController.load(prefs);
  const first = sites.initialSiteId;
  const ordered = [
    ...sites.enabledSites.filter((s) => s.id === first),
    ...sites.enabledSites.filter((s) => s.id !== first),
  ];
  return { dir, sites: ordered };
}
