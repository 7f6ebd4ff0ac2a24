/**
 * The HTTP client used for model downloads: one GET at a time, redirects followed to https only with the
 * request headers (Range included) kept, the body streamed in chunks, a server that stops sending failed
 * after an idle timeout, and `close()` ending whatever is in flight from any point of the event loop.
 */

import type * as http from 'node:http';
import type * as https from 'node:https';
import { errorText } from '../util/error_text';

/** The transport itself failed: the client was closed, the connection broke, TLS or DNS failed. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The address, or an address redirected to, is not one this client fetches. */
export class HttpAddressRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpAddressRefused';
  }
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body, chunk by chunk; a failure while it streams is thrown as `HttpTransportError`. */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
  /** Ends the request in progress; a pending `get` or body iteration then fails with `HttpTransportError`. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** How long a download waits for the server's next byte before it gives up on the connection. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** The code of the transport error of a server that sent nothing for the idle timeout. */
export const IDLE_TIMEOUT_CODE = 'KORVANE_IDLE_TIMEOUT';

export interface HttpClientOptions {
  /** Trust anchors that replace the system's; for tests with their own certificate authority. */
  readonly ca?: string | Buffer;
  /** Also fetch plain http from the loopback interface; for test servers only. */
  readonly allowLoopbackHttp?: boolean;
  readonly maxRedirects?: number;
  /** Replaces `DOWNLOAD_IDLE_TIMEOUT_MS`; tests shorten it. */
  readonly idleTimeoutMs?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

function originOf(url: URL): string {
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : url.protocol;
}

interface Transport {
  readonly http: typeof http;
  readonly https: typeof https;
  readonly httpAgent: http.Agent;
  readonly httpsAgent: https.Agent;
}

/** The client over node:http and node:https, which it loads with its first request (start-up needs neither). */
export class NodeHttpClient implements HttpClient {
  private _request: http.ClientRequest | undefined;
  private _response: http.IncomingMessage | undefined;
  private _closed = false;
  private _transport: Transport | undefined;

  constructor(private readonly _options: HttpClientOptions = {}) {}

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const maxRedirects = this._options.maxRedirects ?? 10;
    let current = this._parse(url, undefined);
    this._checkAllowed(current, 'Refusing to download from a non-https address: ');
    for (let redirects = 0; ; redirects++) {
      const response = await this._send(current, headers);
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined) {
        return this._wrap(response);
      }
      response.resume();
      if (redirects >= maxRedirects)
        throw new HttpAddressRefused(`Too many redirects for ${originOf(current)}`);
      current = this._parse(location, current);
      this._checkAllowed(current, 'Refusing a redirect to a non-https address: ');
    }
  }

  close(): void {
    this._closed = true;
    const error = new HttpTransportError('The download was closed');
    this._response?.destroy(error);
    this._request?.destroy(error);
    this._transport?.httpsAgent.destroy();
    this._transport?.httpAgent.destroy();
  }

  private async _openTransport(): Promise<Transport> {
    if (this._transport) return this._transport;
    const [httpModule, httpsModule] = await Promise.all([import('node:http'), import('node:https')]);
    // Own agents without keep-alive: closing this client must never touch a socket that someone else reuses.
    this._transport ??= {
      http: httpModule,
      https: httpsModule,
      httpAgent: new httpModule.Agent({ keepAlive: false }),
      httpsAgent: new httpsModule.Agent({ keepAlive: false }),
    };
    return this._transport;
  }

  private _parse(location: string, base: URL | undefined): URL {
    try {
      return new URL(location, base);
    } catch {
      throw new HttpAddressRefused(`Refusing a malformed download address: ${location}`);
    }
  }

  private _checkAllowed(url: URL, prefix: string): void {
    if (url.protocol === 'https:') return;
    if (this._options.allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
      return;
    throw new HttpAddressRefused(prefix + originOf(url));
  }

  private async _send(url: URL, headers: Readonly<Record<string, string>>): Promise<http.IncomingMessage> {
    const transport = await this._openTransport();
    if (this._closed) throw new HttpTransportError('The download was closed');
    return new Promise((resolve, reject) => {
      const options: https.RequestOptions = {
        method: 'GET',
        headers: { 'accept-encoding': 'identity', ...headers },
      };
      if (this._options.ca !== undefined) options.ca = this._options.ca;
      const request =
        url.protocol === 'https:'
          ? transport.https.request(url, { ...options, agent: transport.httpsAgent })
          : transport.http.request(url, { ...options, agent: transport.httpAgent } as http.RequestOptions);
      this._request = request;
      // Until the answer's head arrives the socket's own timer watches the server; the body has its own.
      request.setTimeout(this._idleMs, () => request.destroy(idleFailure(this._idleMs)));
      request.on('response', (response) => {
        request.setTimeout(0);
        this._response = response;
        resolve(response);
      });
      request.on('error', (error: NodeJS.ErrnoException) => reject(asTransportError(error)));
      request.end();
    });
  }

  private _wrap(response: http.IncomingMessage): HttpResponse {
    return {
      status: response.statusCode ?? 0,
      headers: response.headers,
      body: streamBody(response, this._idleMs),
    };
  }

  private get _idleMs(): number {
    return this._options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  }
}

function idleFailure(ms: number): HttpTransportError {
  return new HttpTransportError(`The server sent nothing for ${ms} ms`, IDLE_TIMEOUT_CODE);
}

function asTransportError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new HttpTransportError(errorText(error), code);
}

const QUEUE_HIGH = 512 * 1024;
const QUEUE_LOW = 128 * 1024;

/**
 * The body as chunks. Chunks are taken off the response as they arrive and queued here, so that a
 * connection that breaks still hands over every byte it delivered before the failure is thrown; the
 * response is paused while the queue is full. The idle timer runs only while the response flows: a
 * pause of ours is not the server's silence.
 */
function streamBody(response: http.IncomingMessage, idleMs: number): AsyncIterable<Uint8Array> {
  const chunks: Buffer[] = [];
  let queued = 0;
  let ended = false;
  let failure: HttpTransportError | undefined;
  let wake: (() => void) | undefined;
  let idle: NodeJS.Timeout | undefined;
  const signal = (): void => {
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };
  const stopIdle = (): void => {
    if (idle !== undefined) clearTimeout(idle);
    idle = undefined;
  };
  const armIdle = (): void => {
    stopIdle();
    idle = setTimeout(() => {
      idle = undefined;
      failure ??= idleFailure(idleMs);
      response.destroy(failure);
      signal();
    }, idleMs);
  };
  armIdle();
  response.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    queued += chunk.length;
    if (queued > QUEUE_HIGH) {
      response.pause();
      stopIdle();
    } else {
      armIdle();
    }
    signal();
  });
  response.on('end', () => {
    ended = true;
    stopIdle();
    signal();
  });
  response.on('error', (error) => {
    failure ??= asTransportError(error);
    stopIdle();
    signal();
  });
  response.on('close', () => {
    stopIdle();
    if (!ended) failure ??= new HttpTransportError('The connection closed before the body ended');
    signal();
  });
  const next = async (): Promise<IteratorResult<Uint8Array>> => {
    for (;;) {
      const chunk = chunks.shift();
      if (chunk !== undefined) {
        queued -= chunk.length;
        if (queued < QUEUE_LOW && response.isPaused() && !response.destroyed) {
          response.resume();
          armIdle();
        }
        return { done: false, value: chunk };
      }
      if (failure) throw failure;
      if (ended) return { done: true, value: undefined };
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return {
    [Symbol.asyncIterator]: () => ({
      next,
      return: async () => {
        stopIdle();
        response.destroy();
        return { done: true, value: undefined };
      },
    }),
  };
}

export const defaultHttpClientFactory: HttpClientFactory = () => new NodeHttpClient();
