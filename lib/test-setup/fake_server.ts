// For screen tests: one stand-in for the data server behind `fetch`. Replies are set per operation
// `t` (typed by the contract when the area is named), or queued in order; every request is kept so
// a test can read what the screen asked. `useFakeServer()` installs a fresh one before each test.
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import type { Envelope, Reply } from '../../contract/envelope.js';
import type { OpArea, OpData, OpName } from '../../contract/ops/index.js';

/** One request as the server saw it. */
export interface Asked {
  url: URL;
  /** the operation, from `t` in the address */
  t: string;
  /** the address's fields */
  query: URLSearchParams;
  /** the form body's fields (empty when the body is not a form) */
  body: URLSearchParams;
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
  /** answers every request for `t` (until set again) */
  on(t: string, answer: Answer): FakeServer;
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

function bodyFields(init: RequestInit | undefined): URLSearchParams {
  const b = init?.body;
  if (typeof b === 'string') return new URLSearchParams(b);
  if (b instanceof URLSearchParams) return new URLSearchParams(b);
  return new URLSearchParams();
}

async function respond(answer: Answer, asked: Asked): Promise<Response> {
  const a = typeof answer === 'function' ? await answer(asked) : answer;
  return a instanceof Response ? a : new Response(JSON.stringify(a), { status: 200 });
}

/** A fake server; `install()` puts it behind the global `fetch`. */
export function fakeServer(base = 'http://app.test'): FakeServer & { install(): FakeServer } {
  const byT = new Map<string, Answer>();
  const queued: Answer[] = [];
  let fallback: Answer = { status: '1001', msg: '失败' };
  const answerFetch = async (url: string | URL, init?: RequestInit): Promise<Response> => {
    const u = new URL(String(url), base);
    const asked: Asked = {
      url: u,
      t: u.searchParams.get('t') ?? '',
      query: u.searchParams,
      body: bodyFields(init),
      init,
    };
    server.asked.push(asked);
    server.urls.push(u);
    const answer = byT.get(asked.t) ?? queued.shift() ?? fallback;
    return respond(answer, asked);
  };
  const server = {
    asked: [] as Asked[],
    urls: [] as URL[],
    fetch: vi.fn(answerFetch),
    ts: () => server.asked.map((a) => a.t),
    on(t: string, answer: Answer) {
      byT.set(t, answer);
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
