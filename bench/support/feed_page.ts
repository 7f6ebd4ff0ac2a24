/**
 * A page with the weight of a real feed, for the benchmarks that compare Korvane with browsers: about
 * 5,000 elements in 250 posts, 250 images fetched from the page's own origin, and a script that keeps
 * running (a clock and a progress bar every 50 ms). Once the page has shown its second animation frame,
 * it asks its own origin for `/__painted`, so a server sees when any browser has painted it; at its load
 * event (which hidden pages reach too) it asks for `/__loaded`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FEED_POSTS = 250;

function post(title: string, i: number): string {
  const stats = Array.from({ length: 4 }, (_, k) => `<li><b>${(i * 7 + k) % 97}</b><span>likes</span></li>`);
  return `<article class="post" id="p${i}">
  <header><img class="avatar" src="/img/${i}.svg" width="48" height="48" alt=""><div><h3>${title} user ${i}</h3>
  <time>${i % 24}h</time></div></header>
  <p>Post ${i} of the stand-in feed: <a href="#p${i}">a link</a>, <em>some</em> <strong>styled</strong> text and a
  <code>tag</code> so that layout has varied inline boxes to place.</p>
  <ul class="stats">${stats.join('')}</ul>
  <footer><button>Like</button><button>Comment</button><button>Share</button></footer>
</article>`;
}

export function feedPage(title: string): string {
  const posts = Array.from({ length: FEED_POSTS }, (_, i) => post(title, i)).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; background: #111; color: #eee; font: 15px sans-serif; }
  .post { margin: 8px; padding: 8px; border: 1px solid #333; border-radius: 8px; }
  .post header { display: flex; gap: 8px; align-items: center; }
  .stats { display: flex; gap: 12px; list-style: none; padding: 0; }
  #bar { position: fixed; top: 0; left: 0; height: 3px; background: #6c5ce7; }
</style></head>
<body><div id="bar"></div><div id="clock">0</div>
${posts}
<script>
  (function () {
    var started = Date.now();
    setInterval(function () {
      var t = Date.now() - started;
      document.getElementById('clock').textContent = String(t);
      document.getElementById('bar').style.width = (t / 50) % 100 + '%';
    }, 50);
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        new Image().src = '/__painted?t=' + Date.now();
      });
    });
    addEventListener('load', function () {
      new Image().src = '/__loaded?t=' + Date.now();
    });
  })();
</script>
</body></html>`;
}

export function feedImage(i: number): string {
  const hue = (i * 37) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="24" fill="hsl(${hue},60%,50%)"/><text x="24" y="30" font-size="14" text-anchor="middle" fill="#fff">${i}</text></svg>`;
}

/** What a feed server answers for `pathname`, or null for anything else. */
export function feedResponse(title: string, pathname: string): { type: string; body: string } | null {
  if (pathname === '/' || pathname === '/feed')
    return { type: 'text/html; charset=utf-8', body: feedPage(title) };
  const image = /^\/img\/(\d+)\.svg$/.exec(pathname);
  if (image) return { type: 'image/svg+xml', body: feedImage(Number(image[1])) };
  return null;
}

export interface FeedServer {
  readonly url: string;
  /** Resolves at the next `/__painted` request. */
  nextPaint(): Promise<number>;
  /** Called on every `/__painted` request, on any route that serves the feed. */
  painted(): void;
  /** How many `/__loaded` requests came so far. */
  readonly loads: number;
  loaded(): void;
  close(): Promise<void>;
}

/** A plain http server on loopback with the feed at `/feed`. */
export async function startFeedServer(title: string, host = '127.0.0.1'): Promise<FeedServer> {
  let loads = 0;
  let waiting: ((at: number) => void)[] = [];
  const painted = () => {
    const at = performance.now();
    const resolvers = waiting;
    waiting = [];
    for (const resolve of resolvers) resolve(at);
  };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname === '/__painted') painted();
    if (pathname === '/__loaded') loads++;
    const answer = feedResponse(title, pathname);
    res.statusCode = answer ? 200 : 404;
    if (answer) res.setHeader('content-type', answer.type);
    res.setHeader('cache-control', 'no-store');
    res.end(answer?.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/feed`,
    nextPaint: () => new Promise((resolve) => waiting.push(resolve)),
    painted,
    get loads() {
      return loads;
    },
    loaded: () => {
      loads++;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves the feed for `pageUrl` on the stand-in, with its images and its paint report on the same host. */
export function serveFeedOnStandIn(
  standIn: {
    route(url: string, handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): void;
  },
  pageUrl: string,
  title: string,
  feed: FeedServer,
): void {
  const origin = new URL(pageUrl).origin;
  const send = (res: http.ServerResponse, pathname: string) => {
    const answer = feedResponse(title, pathname);
    res.statusCode = answer ? 200 : 404;
    if (answer) res.setHeader('content-type', answer.type);
    res.setHeader('cache-control', 'no-store');
    res.end(answer?.body ?? '');
  };
  standIn.route(pageUrl, (_req, res) => send(res, '/feed'));
  standIn.route(`${origin}/__painted`, (_req, res) => {
    feed.painted();
    res.statusCode = 404;
    res.end();
  });
  standIn.route(`${origin}/__loaded`, (_req, res) => {
    feed.loaded();
    res.statusCode = 404;
    res.end();
  });
  for (let i = 0; i < FEED_POSTS; i++) {
    standIn.route(`${origin}/img/${i}.svg`, (_req, res) => send(res, `/img/${i}.svg`));
  }
}
