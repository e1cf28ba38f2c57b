import {
  MyHttpOverrides,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../MyHttpOverrides';
import { backendSettings } from '../backend/BackendSettings';

// A fake HTTP layer for controller tests: records every request and answers from handlers.

export interface SentRequest extends HttpRequest {
  /** The path and query after the base URL ("/api/user_login"). */
  path: string;
  /** The form fields in the order sent. */
  fields: [string, string][];
  /** The signal that cancels the request, as fetch takes it. */
  signal?: AbortSignal;
}

export type FakeReply =
  | {
      status: number;
      json?: unknown;
      body?: string;
      contentType?: string;
      /** Further reply headers, by lower-case name. */
      headers?: Record<string, string>;
    }
  | 'no-reply';

type Handler = (request: SentRequest) => FakeReply | Promise<FakeReply>;

export const fakeBaseUrl = 'http://backend.test';

function decodeFields(body: string | undefined): [string, string][] {
  if (!body) return [];
  return body.split('&').map((pair) => {
    const [name = '', value = ''] = pair.split('=');
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return [decode(name), decode(value)];
  });
}

export function reply(status: number, json?: unknown): FakeReply {
  return { status, json };
}

/** A handler whose reply is sent when the test says so, with `send(answer)`. */
export function held(): { handler: () => Promise<FakeReply>; send(answer: FakeReply): void } {
  let send: (answer: FakeReply) => void = () => undefined;
  const answer = new Promise<FakeReply>((resolve) => (send = resolve));
  return { handler: () => answer, send: (reply) => send(reply) };
}

/** Answers `answer` once `release()` is called, so that a test can look at the busy state. */
export function gated(answer: FakeReply): { handler: () => Promise<FakeReply>; release(): void } {
  const gate = held();
  return { handler: gate.handler, release: () => gate.send(answer) };
}

export class FakeHttp {
  readonly requests: SentRequest[] = [];
  private handlers: { method: string; path: string | RegExp; handler: Handler }[] = [];
  private restore: () => void = () => undefined;

  /** Installs the fake as the process-wide client factory. */
  install(): this {
    const previous = MyHttpOverrides.global;
    const client: HttpClient = { send: (request, signal) => this.send(request, signal) };
    MyHttpOverrides.global = new (class extends MyHttpOverrides {
      override createHttpClient(): HttpClient {
        return client;
      }
    })();
    backendSettings.set({ baseUrl: fakeBaseUrl, websiteUrl: 'http://website.test/' });
    this.restore = () => {
      MyHttpOverrides.global = previous;
      backendSettings.set({});
    };
    return this;
  }

  uninstall(): void {
    this.restore();
  }

  /** Answers requests to `path` (exact path with query, or a pattern); later handlers win. */
  on(method: 'GET' | 'POST', path: string | RegExp, answer: FakeReply | Handler): this {
    const handler: Handler = typeof answer === 'function' ? answer : () => answer;
    this.handlers.unshift({ method, path, handler });
    return this;
  }

  /** The requests sent to `path` (without query). */
  sent(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path.split('?')[0] === path);
  }

  last(): SentRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  private async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const path = request.url.startsWith(fakeBaseUrl)
      ? request.url.slice(fakeBaseUrl.length)
      : request.url;
    const sent: SentRequest = { ...request, path, fields: decodeFields(request.body), signal };
    this.requests.push(sent);
    const bare = path.split('?')[0] ?? path;
    const match = this.handlers.find(
      ({ method, path: wanted }) =>
        method === request.method &&
        (typeof wanted === 'string' ? wanted === path || wanted === bare : wanted.test(path)),
    );
    // A cancelled request rejects at once, as fetch does, whatever its handler still waits for.
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) fail();
      else signal?.addEventListener('abort', fail, { once: true });
    });
    aborted.catch(() => undefined);
    const answer = match
      ? await Promise.race([Promise.resolve(match.handler(sent)), aborted])
      : { status: 404, json: { error: true } };
    if (answer === 'no-reply') throw new TypeError('Network request failed');
    const text = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const contentType = answer.contentType ?? 'application/json; charset=utf-8';
    return {
      status: answer.status,
      headers: {
        get: (name) =>
          name.toLowerCase() === 'content-type'
            ? contentType
            : (answer.headers?.[name.toLowerCase()] ?? null),
      },
      bytes: new TextEncoder().encode(text),
    };
  }
}
