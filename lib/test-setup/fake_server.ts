// For screen tests: one stand-in for the data server behind `fetch`. Replies are set per operation
// `t` (typed by the contract when the area is named), or queued in order; every request is kept so
// a test can read what the screen asked. `useFakeServer()` installs a fresh one before each test.
// Answers can be late, never come, fail like a dropped connection or not be JSON; a request the
// app gives up on (its signal aborted) fails as fetch fails it.
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import type { Envelope, Reply } from '../../contract/envelope.js';
import type { OpArea, OpData, OpName } from '../../contract/ops/index.js';

/** One request as the server saw it. */
export interface Asked {
  url: URL;
  /** the operation: `t` in the address, or for an address without one (the payment servers) its file name */
  t: string;
  /** the address's fields */
  query: URLSearchParams;
  /** the form body's fields; of a multipart body, its text fields (empty when there is no body) */
  body: URLSearchParams;
  /** a multipart body as it was sent, files included; null for any other body */
  form: FormData | null;
  /** the form objects the app sends as JSON in the body's `data` field ([] when there are none) */
  data: Record<string, unknown>[];
  init: RequestInit | undefined;
}

/** A reply: the envelope to send, or a function of the request giving one (or a Response). */
export type Answer = Reply | Response | ((asked: Asked) => Reply | Response | Promise<Reply | Response>);

export interface FakeServer {
  /** the stubbed `fetch`, for tests that read its calls or swap one answer */
  fetch: Mock<(url: string | URL, init?: RequestInit) => Promise<Response>>;
  /** every request so far, oldest first */
  asked: Asked[];
  /** their addresses (the same array through the whole file: emptied, never replaced) */
  urls: URL[];
  /** the operations asked, in order */
  ts(): string[];
  /** the requests for `t`, oldest first */
  sent(t: string): Asked[];
  /** the last request for `t`; fails the test when `t` was never asked */
  last(t: string): Asked;
  /** answers every request for `t` (until set again) */
  on(t: string, answer: Answer): FakeServer;
  /** answers the next requests for `t`, one each, before what `on` set */
  once(t: string, ...answers: Answer[]): FakeServer;
  /** the same, with the reply's `data` typed as the contract names it */
  op<A extends OpArea, T extends OpName<A>>(
    area: A,
    t: T,
    reply: Partial<Envelope<OpData<A, T>>>,
  ): FakeServer;
  /** answers the next request that has no `on` answer; queued answers go in order */
  queue(...answers: Answer[]): FakeServer;
  /** the answer when nothing else matches */
  otherwise(answer: Answer): FakeServer;
  reset(): void;
}

function bodyFields(b: RequestInit['body']): URLSearchParams {
  if (typeof b === 'string') return new URLSearchParams(b);
  if (b instanceof URLSearchParams) return new URLSearchParams(b);
  if (b instanceof FormData) {
    const fields = new URLSearchParams();
    for (const [k, v] of b) if (typeof v === 'string') fields.append(k, v);
    return fields;
  }
  return new URLSearchParams();
}

function formObjects(data: string | null): Record<string, unknown>[] {
  if (!data) return [];
  const parsed: unknown = JSON.parse(data);
  return Array.isArray(parsed) ? parsed : [parsed as Record<string, unknown>];
}

/** A reply that is not JSON: an error page, a file, a half-written body. */
export const textReply =
  (body: BodyInit, status = 200): (() => Response) =>
  () =>
    new Response(body, { status });

/** A request that never reaches the server, as fetch fails when the network is down. */
export const dropped =
  (message = 'network down'): (() => never) =>
  () => {
    throw new TypeError(message);
  };

/** A server that never answers: the request waits until the app gives up on it. */
export const silent = (): (() => Promise<never>) => () => new Promise<never>(() => undefined);

/** The answer after `ms` (fake timers move it on like any timer). */
export const later =
  (ms: number, answer: Answer) =>
  (asked: Asked): Promise<Reply | Response> =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        Promise.resolve(typeof answer === 'function' ? answer(asked) : answer).then(resolve, reject);
      }, ms);
    });

async function respond(answer: Answer, asked: Asked): Promise<Response> {
  const a = typeof answer === 'function' ? await answer(asked) : answer;
  return a instanceof Response ? a : new Response(JSON.stringify(a), { status: 200 });
}

// as fetch does: a request given up on fails with the abort, whatever its answer is still doing
function abortable(reply: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return reply;
  const aborted = () => signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(aborted()), { once: true });
    reply.then(resolve, reject);
  });
}

/** A fake server; `install()` puts it behind the global `fetch`. */
export function fakeServer(base = 'http://app.test'): FakeServer & { install(): FakeServer } {
  const byT = new Map<string, Answer>();
  const onceByT = new Map<string, Answer[]>();
  const queued: Answer[] = [];
  let fallback: Answer = { status: '1001', msg: '失败' };
  const answerFetch = async (url: string | URL, init?: RequestInit): Promise<Response> => {
    const u = new URL(String(url), base);
    const body = bodyFields(init?.body);
    const asked: Asked = {
      url: u,
      t: u.searchParams.get('t') ?? /([^/]+)\.php$/.exec(u.pathname)?.[1] ?? '',
      query: u.searchParams,
      body,
      form: init?.body instanceof FormData ? init.body : null,
      // read when a test asks: a body whose data is not JSON fails that test, not the request
      get data() {
        return formObjects(body.get('data'));
      },
      init,
    };
    server.asked.push(asked);
    server.urls.push(u);
    const answer = onceByT.get(asked.t)?.shift() ?? byT.get(asked.t) ?? queued.shift() ?? fallback;
    return abortable(respond(answer, asked), init?.signal);
  };
  const server = {
    asked: [] as Asked[],
    urls: [] as URL[],
    fetch: vi.fn(answerFetch),
    ts: () => server.asked.map((a) => a.t),
    sent: (t: string) => server.asked.filter((a) => a.t === t),
    last(t: string) {
      const a = server.sent(t).at(-1);
      if (!a) throw new Error(`no request for ${t}; asked: ${server.ts().join(', ') || 'nothing'}`);
      return a;
    },
    on(t: string, answer: Answer) {
      byT.set(t, answer);
      return server;
    },
    once(t: string, ...answers: Answer[]) {
      onceByT.set(t, [...(onceByT.get(t) ?? []), ...answers]);
      return server;
    },
    op(_area: OpArea, t: string, reply: Reply) {
      return server.on(t, reply);
    },
    queue(...answers: Answer[]) {
      queued.push(...answers);
      return server;
    },
    otherwise(answer: Answer) {
      fallback = answer;
      return server;
    },
    reset() {
      byT.clear();
      onceByT.clear();
      queued.length = 0;
      fallback = { status: '1001', msg: '失败' };
      server.asked.length = 0;
      server.urls.length = 0;
      // a fresh mock: no calls and no one-off answers left from the test before
      server.fetch = vi.fn(answerFetch);
    },
    install() {
      vi.stubGlobal('fetch', server.fetch);
      return server;
    },
  };
  return server as FakeServer & { install(): FakeServer };
}

/**
 * The fake server for a test file: emptied and put behind `fetch` before each test, taken away
 * after it. Call at the top level of the file.
 */
export function useFakeServer(base?: string): FakeServer {
  const server = fakeServer(base);
  beforeEach(() => {
    server.reset();
    server.install();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return server;
}
