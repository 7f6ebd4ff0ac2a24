/**
 * A loopback stand-in for the services' hosts, so that site tabs load the catalog's real URLs in tests.
 *
 * It is an HTTP proxy on 127.0.0.1. Plain http requests arrive in absolute form; https ones arrive as
 * CONNECT tunnels, which it answers with its own TLS, using a certificate made with openssl for this
 * test run. A test network session sends everything through the proxy and trusts that one certificate
 * for the stand-in's hosts only (WebKit's per-host certificate allowance); its TLS errors policy stays
 * "fail", so any other certificate or host still fails as it would in the application.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { AddressInfo, Socket } from 'node:net';
import gi from 'node-gtk';
import { Domains } from '../../src/models/site_catalog';
import { createNetworkSession, WebKitWebViewFactory } from '../../src/platform/web_view';
import { tempDir } from './temp_dirs';

const WebKit = gi.require('WebKit', '6.0');
const Gio = gi.require('Gio', '2.0');

type Session = InstanceType<typeof WebKit.NetworkSession>;

export interface StandInRequest {
  readonly method: string;
  readonly scheme: 'http' | 'https';
  readonly host: string;
  /** Path and query. */
  readonly path: string;
  readonly userAgent: string;
  readonly headers: http.IncomingHttpHeaders;
}

export type StandInHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: StandInRequest,
) => void | Promise<void>;

export interface StandIn {
  readonly proxyUri: string;
  /** The stand-in's certificate, PEM. */
  readonly certificatePem: string;
  /** The hosts whose https pages a session attached to it accepts. */
  readonly hosts: readonly string[];
  readonly requests: StandInRequest[];
  /** Serves `html` for the URL's host and path (any query). */
  page(url: string, html: string): void;
  route(url: string, handler: StandInHandler): void;
  /** Requests for `host` (any scheme), in order. */
  requestsTo(host: string): StandInRequest[];
  /** Sends a session's traffic through the stand-in and trusts its certificate for its hosts. */
  attach(session: Session): void;
  close(): Promise<void>;
}

/** Every catalog host, with the www. and m. forms of each bare domain. */
function defaultHosts(): string[] {
  const hosts = new Set<string>();
  for (const domain of Object.values(Domains)) {
    hosts.add(domain);
    if (domain.split('.').length === 2) {
      hosts.add(`www.${domain}`);
      hosts.add(`m.${domain}`);
    }
  }
  return [...hosts];
}

interface Credentials {
  readonly key: string;
  readonly cert: string;
}

function makeCertificate(hosts: readonly string[]): Credentials {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-stand-in-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=Korvane test stand-in',
        '-addext',
        `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`,
      ],
      { stdio: 'pipe' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

function genericPage(host: string, pathname: string): string {
  const title = escapeHtml(host + pathname);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1 id="where">${title}</h1><p>Stand-in page.</p></body></html>`;
}

/** Sends all of a session's traffic to the proxy and trusts `certificatePem` for exactly `hosts`. */
export function routeThroughStandIn(
  session: Session,
  proxyUri: string,
  certificatePem: string,
  hosts: readonly string[],
): void {
  session.setProxySettings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(proxyUri, []));
  const certificate = Gio.TlsCertificate.newFromPem(certificatePem, -1);
  for (const host of hosts) session.allowTlsCertificateForHost(certificate, host);
}

function keyOf(host: string, pathname: string): string {
  return `${host.toLowerCase()}${pathname}`;
}

export interface StandInOptions {
  /** More hosts to answer https for, beyond the catalog's. */
  readonly extraHosts?: readonly string[];
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const hosts = [...new Set([...defaultHosts(), ...(options.extraHosts ?? [])])];
  const credentials = makeCertificate(hosts);
  const routes = new Map<string, StandInHandler>();
  const requests: StandInRequest[] = [];
  const tunnels = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const secure = req.socket instanceof tls.TLSSocket;
    const target = secure
      ? new URL(req.url ?? '/', `https://${req.headers.host ?? 'unknown'}`)
      : new URL(req.url ?? '/');
    const request: StandInRequest = {
      method: req.method ?? '',
      scheme: secure ? 'https' : 'http',
      host: target.hostname.toLowerCase(),
      path: target.pathname + target.search,
      userAgent: String(req.headers['user-agent'] ?? ''),
      headers: req.headers,
    };
    requests.push(request);
    const handler = routes.get(keyOf(request.host, target.pathname));
    if (handler) {
      Promise.resolve(handler(req, res, request)).catch((error) => {
        res.statusCode = 500;
        res.end(String(error));
      });
      return;
    }
    if (target.pathname === '/favicon.ico') {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(genericPage(request.host, target.pathname));
  });

  server.on('connect', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.on('error', () => socket.destroy());
    // Tunnels to any host get the stand-in's certificate; only the hosts a session trusts it for load.
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    const secure = new tls.TLSSocket(socket, {
      isServer: true,
      key: credentials.key,
      cert: credentials.cert,
    });
    secure.on('error', () => secure.destroy());
    server.emit('connection', secure);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const proxyUri = `http://127.0.0.1:${port}`;

  return {
    proxyUri,
    hosts,
    requests,
    page(url, html) {
      const u = new URL(url);
      routes.set(keyOf(u.hostname, u.pathname), (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
    route(url, handler) {
      const u = new URL(url);
      routes.set(keyOf(u.hostname, u.pathname), handler);
    },
    requestsTo(host) {
      return requests.filter((r) => r.host === host.toLowerCase());
    },
    certificatePem: credentials.cert,
    attach(session) {
      routeThroughStandIn(session, proxyUri, credentials.cert, hosts);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of tunnels) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A fresh persistent session in its own folder, routed through the stand-in. */
export function standInSession(standIn: StandIn, root = tempDir('korvane-web-')): Session {
  const session = createNetworkSession({
    dataDirectory: path.join(root, 'data'),
    cacheDirectory: path.join(root, 'cache'),
  });
  standIn.attach(session);
  return session;
}

export function standInWebViews(standIn: StandIn, root?: string): WebKitWebViewFactory {
  return new WebKitWebViewFactory(standInSession(standIn, root));
}
