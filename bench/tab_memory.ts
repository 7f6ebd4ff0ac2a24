/**
 * Tabs and memory with twelve services enabled: how many page processes exist with one opened (one is
 * the aim: tabs are made lazily), then the memory of each tab as the other eleven are opened and of the
 * whole application, as ratios against a bare web view showing the same page in the same run.
 * Memory is the proportional set size (PSS) from /proc, which shares pages fairly between processes.
 *
 *   xvfb-run -a node dist/bench/tab_memory.js
 */
import fs from 'node:fs';
import { Gtk } from '../src/platform/gtk';
import { HomeScreen } from '../src/screens/home_screen';
import { PrefKeys } from '../src/voice/kv_store';
import { openFrame } from '../test/support/screen_harness';
import { standInWebViews, startStandIn } from '../test/support/stand_in';
import { glibDelay, runWithGtk, until } from './bench_gtk';

interface Proc {
  readonly pid: number;
  readonly name: string;
}

function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/** Every process below this one, with its command name. */
function descendants(): Proc[] {
  const found: Proc[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    for (let p = parentOf(pid), hops = 0; p > 1 && hops < 8; p = parentOf(p), hops++) {
      if (p !== process.pid) continue;
      try {
        found.push({ pid, name: fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() });
      } catch {
        // It ended meanwhile.
      }
      break;
    }
  }
  return found;
}

const isPageProcess = (p: Proc) => p.name.startsWith('WebKitWebProces');

function pssKiB(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

const mib = (kib: number) => (kib / 1024).toFixed(1);

function page(title: string): string {
  const rows = Array.from({ length: 300 }, (_, i) => `<p>${title}: stand-in paragraph ${i}</p>`).join('');
  return `<!doctype html><html><body style="background:#111;color:#eee">${rows}</body></html>`;
}

runWithGtk(async () => {
  const standIn = await startStandIn();
  let home: HomeScreen | undefined;
  const webViews = standInWebViews(standIn);
  const frame = await openFrame({
    prefs: { [PrefKeys.languageChosen]: true, [PrefKeys.voiceStepDone]: true, [PrefKeys.tutorialDone]: true },
    screens: {
      home: (context) => {
        home = new HomeScreen(context, { webViews });
        return home.screen();
      },
    },
  });
  const screen = home as unknown as HomeScreen;
  const ids = frame.context.sites.enabledIds;
  for (const site of frame.context.sites.enabledSites) standIn.page(site.homeUrl, page(site.name));
  const idle = async (id: string) => {
    await until(() => screen.tabs.get(id)?.loading.value === false, `${id} loaded`);
    await glibDelay(1500);
  };

  await idle(screen.currentId);
  const oneOpen = descendants().filter(isPageProcess);
  console.log(
    `services enabled: ${ids.length}; tabs made: ${screen.tabs.size}; page processes: ${oneOpen.length}`,
  );

  const seen = new Set(oneOpen.map((p) => p.pid));
  const perTab: { id: string; kib: number }[] = [
    { id: screen.currentId, kib: oneOpen.reduce((sum, p) => sum + pssKiB(p.pid), 0) },
  ];
  for (const id of ids) {
    if (id === screen.currentId) continue;
    screen._select(id);
    await idle(id);
    const fresh = descendants().filter((p) => isPageProcess(p) && !seen.has(p.pid));
    for (const p of fresh) seen.add(p.pid);
    perTab.push({ id, kib: fresh.reduce((sum, p) => sum + pssKiB(p.pid), 0) });
  }
  const all = descendants();
  const pageKiB = all.filter(isPageProcess).reduce((sum, p) => sum + pssKiB(p.pid), 0);
  const otherKiB = all.filter((p) => !isPageProcess(p)).reduce((sum, p) => sum + pssKiB(p.pid), 0);
  const uiKiB = pssKiB(process.pid);
  const pageProcesses = all.filter(isPageProcess).length;
  frame.close();

  // Baseline: one bare web view on a stand-in page, in the same run.
  const before = new Set(descendants().map((p) => p.pid));
  const window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 790 });
  const view = webViews.create().view;
  window.setChild(view);
  window.present();
  view.loadUri(
    ids.includes('facebook') ? 'https://www.facebook.com/' : frame.context.sites.enabledSites[0].homeUrl,
  );
  await until(
    () => !(view.isLoading as unknown as () => boolean).call(view) && view.getUri() !== null,
    'bare page',
  );
  await glibDelay(1500);
  const bare = descendants().filter((p) => isPageProcess(p) && !before.has(p.pid));
  const bareKiB = bare.reduce((sum, p) => sum + pssKiB(p.pid), 0);
  window.destroy();
  await standIn.close();

  console.log(`bare web view page process: ${mib(bareKiB)} MiB PSS (baseline)`);
  for (const { id, kib } of perTab) {
    console.log(`tab ${id.padEnd(10)} ${mib(kib).padStart(7)} MiB  ${(kib / bareKiB).toFixed(2)}x bare`);
  }
  const total = uiKiB + pageKiB + otherKiB;
  console.log(`all ${ids.length} open: ${pageProcesses} page processes, ${mib(pageKiB)} MiB in pages`);
  console.log(`UI process ${mib(uiKiB)} MiB, other helpers (network, sandbox) ${mib(otherKiB)} MiB`);
  console.log(`whole application: ${mib(total)} MiB = ${(total / bareKiB).toFixed(2)}x one bare page`);
});
