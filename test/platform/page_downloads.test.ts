/**
 * Page downloads end to end: real WebKit site tabs on the loopback stand-in start downloads (small,
 * slow, broken off, clashing, hostile names, a full disk, a burst), and the files, the records and the
 * toasts are checked, with nothing ever written outside the downloads folder.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { Gtk, startGtk } from '../support/gtk';
import { Adw, findByKey, type Widget } from '../../src/platform/gtk';
import { glibDelay, waitUntil } from '../support/glib_wait';
import { startStandIn, type StandIn } from '../support/stand_in';
import { RecordingWebViews, RecordingWebView } from '../support/site_tabs';
import { tempDir } from '../support/temp_dirs';
import { SiteTab } from '../../src/sites/site_tab';
import { SiteCatalog } from '../../src/models/site_catalog';
import { NavigationGuard } from '../../src/services/navigation_guard';
import { BurstLimiter, PageDownloads, type DownloadRecord } from '../../src/platform/page_downloads';
import { attachDownloads } from '../../src/platform/webkit_downloads';
import { DownloadToasts, DownloadToastKeys } from '../../src/controls/download_toasts';
import type { UriLauncher } from '../../src/platform/uri_launcher';

import { WebKitWebViewFactory } from '../../src/platform/web_view';
import { WebKit } from '../support/webkit_page';

let standIn: StandIn;
let factory: WebKitWebViewFactory;
let views: RecordingWebViews;
let downloads: PageDownloads;
let toasts: DownloadToasts;
let overlay: InstanceType<typeof Adw.ToastOverlay>;
let window: InstanceType<typeof Gtk.Window>;
let tab: SiteTab;
let root: string;
let folder: string;
/**
 * The answer to the burst question. It is looked up when the question is asked, so a test may
 * assign it after the downloads object exists.
 */
let prompt: (source: string, count: number) => Promise<boolean>;
/**
 * This array and the three below collect what a test observes. They are emptied in place between
 * tests and never reassigned.
 */
const asked: { source: string; count: number }[] = [];
const records: DownloadRecord[] = [];
const shownToasts: InstanceType<typeof Adw.Toast>[] = [];
const opened: string[] = [];

const PAGE = 'https://www.instagram.com/';
const CDN = 'scontent.cdninstagram.com';
/** The page's own origin: a download link there is followed as a download, one on another origin as a navigation. */
const OWN = 'www.instagram.com';

/**
 * Only notes what would have been opened, so clicking a toast button starts no program on the
 * machine running the tests.
 */
const launcher: UriLauncher = {
  open: async (uri) => void opened.push(`open ${uri}`),
  showInFolder: async (filePath) => void opened.push(`show ${filePath}`),
};

/**
 * The caller's headers are spread last, so a content-type given there replaces the generic binary
 * one.
 */
function serveFile(url: string, body: Buffer, headers: Record<string, string> = {}): void {
  standIn.route(url, (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
      ...headers,
    });
    res.end(body);
  });
}

/** Sends `body` in `chunks` pieces `gapMs` apart; breaks the connection after `breakAfter` pieces. */
function serveSlowly(url: string, body: Buffer, chunks: number, gapMs: number, breakAfter?: number): void {
  standIn.route(url, async (_req: http.IncomingMessage, res: http.ServerResponse) => {
    // The full length is announced up front. That gives the receiver a total for its percentage,
    // and makes a connection closed early recognisable as an incomplete file.
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(body.length) });
    const size = Math.ceil(body.length / chunks);
    for (let i = 0; i < chunks; i++) {
      // Checked before the write, so breakAfter counts the pieces really sent: with 4, pieces 0 to
      // 3 go out and the socket is destroyed in place of the fifth.
      if (breakAfter !== undefined && i === breakAfter) {
        res.socket?.destroy();
        return;
      }
      res.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    res.end();
  });
}

/** The page clicks a link to `href` with the download attribute, as a "save" button does. */
async function download(href: string, name = ''): Promise<void> {
  // JSON.stringify turns both values into quoted script literals, so quotes or backslashes in them
  // cannot end the string early.
  await tab.controller.runJavaScript(`(function () {
    var a = document.createElement('a');
    a.href = ${JSON.stringify(href)};
    a.setAttribute('download', ${JSON.stringify(name)});
    document.body.appendChild(a);
    a.click();
  })()`);
}

/**
 * The page starts `count` downloads at once, each in a hidden frame (a navigation of the page itself
 * would replace the one before).
 */
async function burst(folderName: string, count: number): Promise<void> {
  await tab.controller.runJavaScript(`(function () {
    for (var i = 0; i < ${count}; i++) {
      var frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = 'https://${OWN}/${folderName}/' + i + '.txt';
      document.body.appendChild(frame);
    }
  })()`);
}

function recordsOf(fileName: string): DownloadRecord[] {
  return records.filter((r) => r.fileName === fileName);
}

/**
 * Waits for the first record that matches and has left the waiting and running phases, whether it
 * was saved, failed or was cancelled. Callers must still check the phase themselves. The records
 * array grows with each change report, so one download can appear in it several times.
 */
async function ended(predicate: (r: DownloadRecord) => boolean, what: string): Promise<DownloadRecord> {
  let found: DownloadRecord | undefined;
  await waitUntil(
    () => {
      found = records.find((r) => predicate(r) && r.phase !== 'waiting' && r.phase !== 'running');
      return found !== undefined;
    },
    what,
    20_000,
  );
  return found as DownloadRecord;
}

function listing(dir: string): string[] {
  return fs.readdirSync(dir).sort();
}

/**
 * Collects label texts depth first, for the widget given, the siblings after it and everything
 * beneath them. GTK offers no child array here, so the walk goes by first child and next sibling.
 * A null widget gives an empty list, which is also what ends the recursion at a leaf.
 */
function textOf(widget: Widget | null): string[] {
  const out: string[] = [];
  for (let child = widget; child; child = child.getNextSibling()) {
    if (child instanceof Gtk.Label) out.push(child.getLabel());
    out.push(...textOf(child.getFirstChild()));
  }
  return out;
}

/** A widget of the toasts shown so far, by key (a toast waiting in the overlay's queue counts too). */
function inToasts(key: string): InstanceType<typeof Gtk.Button> | undefined {
  for (const toast of shownToasts) {
    const found = findByKey(toast.getCustomTitle() as Widget, key);
    if (found) return found as InstanceType<typeof Gtk.Button>;
  }
  return undefined;
}

/**
 * Covers toasts that have already left the screen too, since the list is emptied only by
 * freshDownloads. A text found here proves that a toast carried it, not that it is visible now.
 */
function toastTexts(): string[] {
  return shownToasts.map((toast) => textOf(toast.getCustomTitle()).join(' '));
}

async function pageText(): Promise<string> {
  try {
    // The result arrives as JSON text, so it is parsed before use. A failed call, for instance
    // while the page is being replaced, becomes an empty string, and a polling caller simply tries
    // again.
    return String(JSON.parse(await tab.controller.runJavaScriptReturningResult('document.body.innerText')));
  } catch {
    return '';
  }
}

/** Waits until the post page is on screen, its load over. */
async function showsPost(timeoutMs = 8000): Promise<void> {
  // The address alone is not enough, as it can change before the content is there; the load must
  // be over and the text must be that of the post page.
  await waitUntil(
    async () =>
      (await tab.controller.currentUrl()) === PAGE &&
      !tab.loading.value &&
      (await pageText()).trim() === 'Post',
    'the post page',
    timeoutMs,
  );
}

before(async () => {
  startGtk();
  standIn = await startStandIn({ extraHosts: [CDN] });
  const session = WebKit.NetworkSession.newEphemeral();
  standIn.attach(session);
  factory = new WebKitWebViewFactory(session);
  views = new RecordingWebViews(factory);
  root = tempDir('korvane-downloads-');
  standIn.page(PAGE, '<!doctype html><html><body><p>Post</p></body></html>');
  // The handlers are attached once per session, but each looks up the downloads variable when it
  // is called. That is how events reach the object made for the current test, and why nothing may
  // start a download before the first beforeEach has run.
  attachDownloads(factory.session, {
    decide: (job, suggested) => downloads.decide(job, suggested),
    progress: (job, received, total) => downloads.progress(job, received, total),
    finished: (job) => downloads.finished(job),
    failed: (job, error) => downloads.failed(job, error),
  });
  overlay = new Adw.ToastOverlay();
  window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 844 });
  const instagram = SiteCatalog.byId.get('instagram');
  assert.ok(instagram);
  tab = new SiteTab(() => new NavigationGuard(SiteCatalog.all), instagram, true, { webViews: views });
  const box = new Gtk.Box();
  const view = (tab.controller as RecordingWebView).inner.view;

  // The web view has to fill the window, since the toasts take their available width from the
  // overlay around it.
  view.setHexpand(true);
  view.setVexpand(true);
  box.append(view);
  overlay.setChild(box);
  window.setChild(overlay);
  window.present();
  await showsPost(15_000);
});

after(async () => {
  // Toasts go before the downloads they listen to, the tab before the window that shows it, and
  // the server last, so that no part is still using something already closed.
  toasts.dispose();
  downloads.dispose();
  tab.dispose();
  window.destroy();
  views.stop();
  await standIn.close();
});

/** Fresh downloads for each test; `burstFree` is how many a page may start before it is asked. */
function freshDownloads(burstFree: number): void {
  // The optional calls matter on the first run, when neither object exists yet despite the
  // declared types.
  toasts?.dispose();
  downloads?.dispose();
  records.length = 0;
  asked.length = 0;
  shownToasts.length = 0;
  opened.length = 0;
  // Refusing is the default answer. Since it is reset here, a test that wants another answer must
  // set the prompt after calling this function.
  prompt = async () => false;
  downloads = new PageDownloads({
    // Read through a function so that a test can point the folder elsewhere after this object was
    // built, as the full-disk test does.
    folder: () => folder,
    prompt: (source, count) => {
      asked.push({ source, count });
      return prompt(source, count);
    },
    limiter: new BurstLimiter(burstFree),
  });
  downloads.onChange((record) => records.push(record));
  // Stands between the toasts and the real overlay: each toast is remembered for the assertions
  // and then shown as usual. The width is a getter so that it follows the current size of the
  // overlay.
  const host = {
    add: (toast: InstanceType<typeof Adw.Toast>) => {
      shownToasts.push(toast);
      overlay.addToast(toast);
    },
    get width() {
      return overlay.getWidth();
    },
  };
  toasts = new DownloadToasts(downloads, host, launcher);
}

let round = 0;
beforeEach(async () => {
  // A new folder per test keeps earlier files from causing name clashes. The extra round level
  // gives each test a parent directory of its own, in which a file written beside the downloads
  // folder would show up.
  folder = path.join(root, `round-${++round}`, 'Downloads');
  fs.mkdirSync(folder, { recursive: true });
  // High enough that tests which start only a few downloads are not stopped by the burst question;
  // the burst tests make their own set with a limit of 3.
  freshDownloads(1000);
  // A test may have navigated away, so the post page is loaded again only when the address
  // differs, which saves a load in the usual case.
  if ((await tab.controller.currentUrl()) !== PAGE) {
    await tab.controller.loadRequest(PAGE);
    await waitUntil(
      async () => (await tab.controller.currentUrl()) === PAGE && !tab.loading.value,
      'the page',
    );
  }
});

test('a small file from the service content host is saved under its name, with Open and Show in folder', async () => {
  serveFile(`https://${CDN}/v/photo.jpg`, Buffer.from('JPEGDATA'), {
    'content-type': 'image/jpeg',
    'content-disposition': 'attachment; filename="photo.jpg"',
  });
  await download(`https://${CDN}/v/photo.jpg`, 'photo.jpg');
  const record = await ended((r) => r.fileName === 'photo.jpg', 'the photo');
  assert.equal(record.phase, 'done');
  assert.equal(record.source, 'Instagram');
  assert.deepEqual(listing(folder), ['photo.jpg']);
  assert.equal(fs.readFileSync(path.join(folder, 'photo.jpg'), 'utf8'), 'JPEGDATA');
  await waitUntil(() => toastTexts().some((t) => t.includes('Saved photo.jpg')), 'the saved toast');
  // The saved toast is the latest one shown; a progress toast may come before it in the list.
  const saved = shownToasts[shownToasts.length - 1].getCustomTitle() as Widget;
  (findByKey(saved, DownloadToastKeys.open) as InstanceType<typeof Gtk.Button>).emit('clicked');
  (findByKey(saved, DownloadToastKeys.showInFolder) as InstanceType<typeof Gtk.Button>).emit('clicked');
  // Both buttons act through asynchronous launcher calls, so the list is awaited before its order
  // is compared.
  await waitUntil(() => opened.length === 2, 'both actions');
  assert.deepEqual(opened, [
    `open file://${path.join(folder, 'photo.jpg')}`,
    `show ${path.join(folder, 'photo.jpg')}`,
  ]);
});

test('a file the server marks as an attachment is saved even when the view could show it', async () => {
  serveFile(`https://${CDN}/notes`, Buffer.from('plain notes'), {
    'content-type': 'text/plain',
    'content-disposition': 'attachment; filename="notes.txt"',
  });
  // A plain navigation without a download link: text/plain could be displayed, so only the
  // attachment header can make this a download.
  await tab.controller.runJavaScript(`location.href = 'https://${CDN}/notes'`);
  const record = await ended((r) => r.fileName === 'notes.txt', 'the notes');
  assert.equal(record.phase, 'done');
  assert.equal(fs.readFileSync(path.join(folder, 'notes.txt'), 'utf8'), 'plain notes');
  // Proving that nothing happens needs a pause: had the navigation gone through, the notes would
  // have replaced the post page by now.
  await glibDelay(300);
  assert.equal((await pageText()).trim(), 'Post', 'the page stays');
});

test('a name already taken gets a number; the file there is left as it was', async () => {
  // With the plain name and number 1 both taken, the search for a free name has to go on to number
  // 2.
  fs.writeFileSync(path.join(folder, 'report.pdf'), 'mine');
  fs.writeFileSync(path.join(folder, 'report (1).pdf'), 'mine too');
  serveFile(`https://${OWN}/report.pdf`, Buffer.from('%PDF new'), { 'content-type': 'application/pdf' });
  await download(`https://${OWN}/report.pdf`, 'report.pdf');
  const record = await ended((r) => r.fileName.startsWith('report'), 'the report');
  assert.equal(record.phase, 'done');
  assert.equal(record.fileName, 'report (2).pdf');
  assert.equal(fs.readFileSync(path.join(folder, 'report.pdf'), 'utf8'), 'mine');
  assert.equal(fs.readFileSync(path.join(folder, 'report (1).pdf'), 'utf8'), 'mine too');
  assert.equal(fs.readFileSync(path.join(folder, 'report (2).pdf'), 'utf8'), '%PDF new');
  // The numbered names sort first because a space comes before a full stop in the character order.
  assert.deepEqual(listing(folder), ['report (1).pdf', 'report (2).pdf', 'report.pdf']);
});

test('a download that takes longer than a second shows its progress, carries .part until done', async () => {
  const body = Buffer.alloc(400_000, 7);
  // Ten pieces of 40,000 bytes, 200 ms apart, take about two seconds. That is well past the one
  // second after which progress is shown, with time left to look at the folder while the download
  // runs.
  serveSlowly(`https://${CDN}/big.zip`, body, 10, 200);
  await download(`https://${CDN}/big.zip`);
  let sawPart = false;
  await waitUntil(
    () => {
      // Once seen, it stays true. The partial name exists only for a while, so it is looked for on
      // each poll and not just at the end.
      sawPart ||= listing(folder).some((name) => name.startsWith('big.zip.part'));
      return inToasts(DownloadToastKeys.progress) !== undefined;
    },
    'the progress toast',
    10_000,
  );
  assert.ok(sawPart, 'the partial name was seen while it ran');
  assert.ok(!listing(folder).includes('big.zip'), 'no final name before the end');
  const running = recordsOf('big.zip').filter((r) => r.phase === 'running' && r.received > 0);
  // At least one report must lie strictly between nothing and everything, and its total must match
  // the announced 400,000 bytes.
  assert.ok(
    running.some((r) => r.received < r.total && r.total === body.length),
    'partial progress',
  );
  assert.ok(
    toastTexts().some((t) => /Downloading big\.zip: \d+%/.test(t)),
    toastTexts().join(' | '),
  );
  const record = await ended((r) => r.fileName === 'big.zip', 'the big file');
  assert.equal(record.phase, 'done');
  assert.deepEqual(listing(folder), ['big.zip']);
  assert.ok(fs.readFileSync(path.join(folder, 'big.zip')).equals(body));
  await waitUntil(() => toastTexts().some((t) => t.includes('Saved big.zip')), 'the saved toast');
});

test('a download broken off mid-way removes its partial file and says so', async () => {
  // Pieces are 30,000 bytes and the break comes after four, so 120,000 of the promised 300,000
  // bytes arrive.
  serveSlowly(`https://${CDN}/broken.zip`, Buffer.alloc(300_000, 1), 10, 100, 4);
  await download(`https://${CDN}/broken.zip`);
  const record = await ended((r) => r.fileName === 'broken.zip', 'the broken download');
  assert.equal(record.phase, 'failed');
  assert.equal(record.failure, 'network');
  // The record may end before the partial file is gone, so the removal gets a moment before the
  // folder is listed.
  await glibDelay(200);
  assert.deepEqual(listing(folder), []);
  await waitUntil(
    () =>
      toastTexts().some((t) =>
        t.includes('broken.zip could not be downloaded. The partial file was removed.'),
      ),
    'the failure toast',
  );
});

test('the user cancels a running download from its toast: the partial file goes', async () => {
  // Thirty pieces at 200 ms last about six seconds, which leaves time for the toast to appear and
  // its button to be clicked before the file could finish.
  serveSlowly(`https://${CDN}/slow.zip`, Buffer.alloc(300_000, 2), 30, 200);
  await download(`https://${CDN}/slow.zip`);
  await waitUntil(() => inToasts(DownloadToastKeys.cancel) !== undefined, 'the cancel button', 10_000);
  inToasts(DownloadToastKeys.cancel)?.emit('clicked');
  const record = await ended((r) => r.fileName === 'slow.zip', 'the cancelled download');
  // Cancelling by hand is a phase of its own, separate from a failure, and it has its own toast
  // text.
  assert.equal(record.phase, 'cancelled');
  await glibDelay(300);
  assert.deepEqual(listing(folder), []);
  await waitUntil(() => toastTexts().some((t) => t.includes('Download of slow.zip cancelled')), 'the toast');
});

test('hostile names stay plain names inside the downloads folder', async () => {
  // Each case pairs a header with a rule for the resulting name. A path is reduced to its last
  // part, so ../../x becomes x. An empty name must be replaced by one that is not empty and does
  // not start with a dot.
  const cases: { disposition: string; expected: (name: string) => boolean }[] = [
    { disposition: `attachment; filename="../../x"`, expected: (n) => n === 'x' },
    { disposition: `attachment; filename="/etc/passwd"`, expected: (n) => n === 'passwd' },
    { disposition: `attachment; filename=""`, expected: (n) => n.length > 0 && !n.startsWith('.') },
    {
      disposition: `attachment; filename="${'a'.repeat(300)}.txt"`,
      // The name sent is 304 bytes long. It has to be cut in the middle and not at the end,
      // because the extension must survive within the 200 bytes.
      expected: (n) => Buffer.byteLength(n) <= 200 && n.endsWith('.txt'),
    },
    {
      disposition: `attachment; filename*=UTF-8''%01evil%0A%1B%5B31m%E2%80%AEfdp.exe`,
      // Control characters must go, and so must U+202E, which reverses the text after it on
      // screen: fdp.exe would read as exe.pdf and hide the real file type.
      expected: (n) => !/[\p{Cc}\u202e]/u.test(n) && n.includes('evil'),
    },
  ];
  const outside = listing(path.dirname(folder));
  for (const [i, c] of cases.entries()) {
    serveFile(`https://${CDN}/hostile/${i}`, Buffer.from(`case ${i}`), {
      'content-disposition': c.disposition,
    });
    await download(`https://${CDN}/hostile/${i}`);
    // The final name is not known in advance, so the record is recognised by its content, which is
    // different for each case.
    const record = await ended(
      (r) => r.phase === 'done' && fs.existsSync(r.path) && fs.readFileSync(r.path, 'utf8') === `case ${i}`,
      `case ${i}`,
    );
    assert.ok(c.expected(record.fileName), `case ${i}: ${JSON.stringify(record.fileName)}`);
    assert.equal(path.dirname(record.path), folder);
  }
  // One file per case: none overwrote another and no partial file stayed behind.
  assert.equal(listing(folder).length, cases.length);
  assert.deepEqual(listing(path.dirname(folder)), outside, 'nothing beside the folder');
  // This is where ../../x would land if it were joined to the folder unchanged: two levels up from
  // round-N/Downloads is the root itself.
  assert.ok(!fs.existsSync(path.join(root, 'x')));
});

test('a page that starts 100 downloads is asked about once; blocked, no more files are written', async () => {
  // Replaces the set made in beforeEach, leaving three downloads free before the page is asked
  // about.
  freshDownloads(3);
  for (let i = 0; i < 100; i++)
    serveFile(`https://${OWN}/many/${i}.txt`, Buffer.from(String(i)), {
      'content-disposition': `attachment; filename="file${i}.txt"`,
    });
  prompt = async () => false;
  await burst('many', 100);
  await waitUntil(
    () => records.filter((r) => r.phase === 'done' || r.phase === 'failed').length >= 100,
    `all hundred downloads to end`,
    30_000,
  );
  assert.equal(asked.length, 1, 'one question');
  assert.equal(asked[0].source, 'Instagram');
  // The fourth download triggers the question, but more may have started by the time it is put, so
  // only the lower bound is fixed.
  assert.ok(asked[0].count >= 4, `count ${asked[0].count}`);
  assert.equal(records.filter((r) => r.phase === 'done').length, 3);
  // Three free ones and 97 blocked ones make up the hundred, so a single refusal also covers the
  // downloads still to come.
  assert.equal(records.filter((r) => r.failure === 'blocked').length, 97);
  assert.equal(listing(folder).length, 3);
  await waitUntil(
    () => toastTexts().some((t) => /Downloads from Instagram blocked: 97/.test(t)),
    'one count',
  );
  // The blocked ones share one toast whose count goes up, in place of 97 separate messages.
  assert.equal(toastTexts().filter((t) => t.includes('blocked')).length, 1);
});

test('a burst the user allows is saved whole', async () => {
  for (let i = 0; i < 10; i++)
    serveFile(`https://${OWN}/allowed/${i}.txt`, Buffer.from(String(i)), {
      'content-disposition': 'attachment; filename="same.txt"',
    });
  freshDownloads(3);
  prompt = async () => true;
  await burst('allowed', 10);
  await waitUntil(() => records.filter((r) => r.phase === 'done').length === 10, 'ten files', 30_000);
  assert.equal(asked.length, 1);
  const names = listing(folder);
  assert.equal(names.length, 10);
  // Ten files with the same name become same.txt and then numbers 1 to 9, even though they arrive
  // close together.
  assert.ok(names.includes('same.txt') && names.includes('same (9).txt'), names.join(', '));
  // Which download gets which number depends on arrival, so the contents are compared sorted.
  // Finding each digit once shows that no file was lost or overwritten.
  const contents = names.map((n) => fs.readFileSync(path.join(folder, n), 'utf8')).sort();
  assert.deepEqual(contents, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
});

/** A folder on a tmpfs of `kib` KiB; undefined where this machine cannot mount one. */
function smallDisk(kib: number): string | undefined {
  const mount = path.join(root, `disk-${round}`);
  fs.mkdirSync(mount, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k`, 'tmpfs', mount], { stdio: 'pipe' });
  } catch {
    return undefined;
  }
  // A fallback for a run that ends before the test's own unmount. The lazy option detaches the
  // mount even while something still has it open.
  process.once('exit', () => {
    try {
      execFileSync('umount', ['-l', mount], { stdio: 'pipe' });
    } catch {
      // Already gone.
    }
  });
  return mount;
}

test('a disk that fills during a download says so and leaves no partial file', async (t) => {
  // The disk holds 262,144 bytes and the file has 2,000,000 in pieces of 100,000, so space runs
  // out around the third piece, with the download well under way.
  const disk = smallDisk(256);
  if (!disk) {
    // Mounting usually needs root, so the case is reported as skipped and does not fail on an
    // ordinary account.
    t.skip('cannot mount a small tmpfs here (needs root): the full-disk case is not checked');
    return;
  }
  try {
    folder = path.join(disk, 'Downloads');
    fs.mkdirSync(folder);
    serveSlowly(`https://${CDN}/huge.bin`, Buffer.alloc(2_000_000, 3), 20, 50);
    await download(`https://${CDN}/huge.bin`);
    const record = await ended((r) => r.fileName === 'huge.bin', 'the huge download');
    assert.equal(record.phase, 'failed');
    assert.equal(record.failure, 'diskFull');
    await glibDelay(200);
    assert.deepEqual(listing(folder), []);
    await waitUntil(
      () => toastTexts().some((t) => t.startsWith('The disk is full: huge.bin was not saved')),
      'toast',
    );
  } finally {
    // Runs when an assertion fails as well, so that the small disk does not stay mounted after the
    // test.
    execFileSync('umount', ['-l', disk], { stdio: 'pipe' });
  }
});
