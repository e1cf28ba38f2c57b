// The process-wide factory of HTTP clients. Every request to the backend is carried by a client
// that it makes; tests install a factory of fake clients.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  bytes: Uint8Array;
}

export interface HttpClient {
  /** Sends the request; rejects when no reply arrives (refused, offline, certificate refused). */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

/**
 * A client over the platform's fetch, which verifies certificates as usual. The platform asks
 * for compressed replies and decodes them itself (the browser: Brotli and gzip; iOS: Brotli
 * and gzip; Android's OkHttp: gzip), so no request sets Accept-Encoding: on Android one that
 * did would turn off that decoding, and browsers refuse the header.
 */
export class FetchClient implements HttpClient {
  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }
}

export class MyHttpOverrides {
  /** The factory in use; `main` installs it before anything else. */
  static global: MyHttpOverrides = new MyHttpOverrides();

  createHttpClient(): HttpClient {
    return new FetchClient();
  }
}
