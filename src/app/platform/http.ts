export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Give up after this many milliseconds; none means the platform's own limit. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** The one HTTP transport. Rejects on transport errors and time-outs; any status resolves. */
export abstract class HttpTransport {
  abstract request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/**
 * fetch in a browser; on a device Capacitor routes fetch through its native HTTP client
 * (CapacitorHttp), so a gateway without CORS headers still answers.
 */
export class FetchHttpTransport extends HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const exchange = (async () => {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      return { status: response.status, body: await response.text() };
    })();
    if (request.timeoutMs === undefined) return exchange;
    // The native bridge may not honour the abort signal, so the race decides the time limit.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTimeoutError(request.timeoutMs ?? 0));
      }, request.timeoutMs);
    });
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      exchange.catch(() => undefined);
    }
  }
}
