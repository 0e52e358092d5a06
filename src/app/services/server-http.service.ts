import { Injectable } from '@angular/core';
import { HttpTransport, type HttpRequest } from '../platform/http';
import { Globals } from '../shell/globals';
import { errorText } from '../common/error-text';

/** The one failure value of every gateway request. */
export const SERVER_ERROR = 'Server error ';

/** A GET gives up when nothing of its answer has arrived for this long, however long it takes in all. */
const GET_TIMEOUT_MS = 3000;
/** A gateway that takes the connection and never answers must not leave sign-in waiting forever. */
export const POST_TIMEOUT_MS = 15000;
const PROBE_PORT = '8888';

/** The gateway's HTTP interface: one GET and one POST. Failures reject with SERVER_ERROR. */
@Injectable({ providedIn: 'root' })
export class ServerHttpService {
  private readonly unauthorizedListeners = new Set<() => void>();

  constructor(
    private readonly globals: Globals,
    private readonly transport: HttpTransport,
  ) {}

  /** An empty path with a probe address asks that address instead of the session's gateway. */
  makeGetRequest<T = unknown>(path: string, withToken: boolean, probeAddress?: string): Promise<T> {
    const url = getUrl(path, probeAddress, this.globals.getServerAddress());
    return this.send('GET', url, withToken, undefined, { silenceMs: GET_TIMEOUT_MS }, parseJson<T>);
  }

  /** As makeGetRequest, for the session's gateway, with the answer's text left unread. */
  getAnswerText(path: string, withToken: boolean): Promise<string> {
    const url = getUrl(path, undefined, this.globals.getServerAddress());
    return this.send('GET', url, withToken, undefined, { silenceMs: GET_TIMEOUT_MS }, (body) => body);
  }

  makePostRequest<T = unknown>(path: string, body: object, withToken: boolean): Promise<T> {
    const url = this.globals.getServerAddress() + path;
    return this.send(
      'POST',
      url,
      withToken,
      JSON.stringify(body),
      { timeoutMs: POST_TIMEOUT_MS },
      parseJson<T>,
    );
  }

  /** A request that carried the session's token was answered 401: the gateway no longer knows it. */
  onUnauthorized(listener: () => void): () => void {
    const entry = (): void => listener();
    this.unauthorizedListeners.add(entry);
    return () => this.unauthorizedListeners.delete(entry);
  }

  private async send<T>(
    method: 'GET' | 'POST',
    url: string,
    withToken: boolean,
    body: string | undefined,
    limit: Pick<HttpRequest, 'timeoutMs' | 'silenceMs'>,
    read: (body: string) => T,
  ): Promise<T> {
    const headers = this.headers(withToken ? (this.globals.getAuthToken() ?? '') : undefined);
    try {
      // No gateway chosen yet: the address would not name one, so nothing is sent.
      if (!namesGateway(url)) throw new Error('no gateway chosen');
      const request: HttpRequest = { method, url, headers, body, ...limit };
      const response = await this.transport.request(request);
      if (response.status === 401 && withToken) this.sessionRefused();
      if (response.status < 200 || response.status >= 300) throw new Error(`status ${response.status}`);
      return read(response.body);
    } catch (error) {
      console.error(`${method} ${url} failed:`, errorText(error));
      throw SERVER_ERROR;
    }
  }

  private headers(token: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers['Authorization'] = token;
    return headers;
  }

  private sessionRefused(): void {
    for (const listener of [...this.unauthorizedListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('a session listener failed:', errorText(error));
      }
    }
  }
}

/** An empty path with a probe address asks that address; any other path, the gateway's API. */
function getUrl(path: string, probeAddress: string | undefined, api: string): string {
  return path === '' && probeAddress ? `${probeAddress}:${PROBE_PORT}/api/` : api + path;
}

function namesGateway(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

function parseJson<T>(body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch {
    // The parser's message quotes the body, which may carry session data: keep it out of the log.
    throw new Error('answer is not JSON');
  }
}
