// Every reply of the data server a journey sees is checked against the server's own API
// description: what the app really receives is what another team would build against.
import type { ValidateFunction } from 'ajv/dist/2020.js';
import type { BrowserContext, Response } from 'playwright-core';
import { replyFaults, replyValidators } from '../server/reply_check.js';

const DATA_PATH = /^\/(data\/data_[a-z]+\.php|pay\/[a-z_]+\.php)$/;

export interface ReplyWatch {
  /** what did not match the description since the last call, one line each */
  take(): Promise<string[]>;
}

export function watchReplies(context: BrowserContext, base: string): ReplyWatch {
  const faults: string[] = [];
  const pending = new Set<Promise<void>>();
  let validators: Promise<(key: string) => ValidateFunction | null> | null = null;

  const load = async () => replyValidators(await (await fetch(`${base}/api/openapi.json`)).json());

  const check = async (res: Response) => {
    const url = new URL(res.url());
    if (!url.href.startsWith(base) || !DATA_PATH.test(url.pathname)) return;
    if (!String(res.headers()['content-type'] ?? '').startsWith('application/json')) return;
    const t = url.searchParams.get('t');
    const key = t === null ? url.pathname : `${url.pathname}?t=${encodeURIComponent(t)}`;
    let body: unknown;
    try {
      body = JSON.parse(await res.text());
    } catch {
      return; // a page torn down before its reply was read
    }
    validators ??= load();
    const validate = (await validators)(key);
    // an operation the description does not have is the journeys' own (their test screens)
    if (!validate || validate(body)) return;
    const why = replyFaults(validate);
    faults.push(`${key}: ${why.slice(0, 400)}`);
  };

  context.on('response', (res) => {
    const p = check(res).catch(() => undefined);
    pending.add(p);
    void p.finally(() => pending.delete(p));
  });

  return {
    async take() {
      await Promise.all([...pending]);
      return [...new Set(faults.splice(0))];
    },
  };
}

export function replyReport(lines: string[]): string {
  return `replies that the API description does not describe:\n  ${lines.join('\n  ')}`;
}
