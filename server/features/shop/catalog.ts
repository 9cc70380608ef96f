// The classes and promises a seller picks from, and the checks of a picked pair and set.
import * as v from 'valibot';
import type { GoodsClass, GoodsPromise } from '../../../contract/ops/shop.js';
import { type Db, rawQuery } from '../../db/index.js';
import { ok } from '../../envelope.js';
import { noFields, str, toId } from '../../fields.js';
import { defineOp } from '../../ops.js';

interface ClassRow {
  id: number;
  parent_id: number;
  title: string;
  img: string;
  status: number;
}

export async function classesOf(db: Db, parent: number): Promise<GoodsClass[]> {
  const rows = await rawQuery<ClassRow>(
    db,
    'SELECT id, parent_id, title, img, status FROM mall_classes WHERE parent_id = ? AND status = 1 ORDER BY sort, id',
    [parent],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    img: r.img,
    type: Number(r.parent_id),
    status: Number(r.status),
  }));
}

export interface ClassPair {
  big: number;
  sub: number;
  /** class title, "，", subclass title */
  text: string;
}

/** The pair when the subclass is an offered one of the offered class, else null. */
export async function classPair(db: Db, big: number, sub: number): Promise<ClassPair | null> {
  const rows = await rawQuery<{ big: string; sub: string }>(
    db,
    `SELECT c.title AS big, s.title AS sub FROM mall_classes s JOIN mall_classes c ON c.id = s.parent_id
     WHERE s.id = ? AND c.id = ? AND c.parent_id = 0 AND s.status = 1 AND c.status = 1`,
    [sub, big],
  );
  const r = rows[0];
  return r ? { big, sub, text: `${r.big}，${r.sub}` } : null;
}

export interface PromiseRow {
  code: string;
  title: string;
  required: number;
}

export async function promiseRows(db: Db): Promise<PromiseRow[]> {
  const rows = await rawQuery<PromiseRow>(
    db,
    'SELECT code, title, required FROM mall_promises ORDER BY sort, code',
  );
  return rows.map((r) => ({ code: r.code, title: r.title, required: Number(r.required) }));
}

/** The codes of a "|a||b|" text, in the order given, without repeats. */
export function promiseCodes(text: string): string[] {
  return [
    ...new Set(
      text
        .split('|')
        .map((c) => c.trim())
        .filter((c) => c !== ''),
    ),
  ];
}

export type PromiseCheck = { ok: true; codes: string[]; titles: string[] } | { ok: false; msg: string };

/** The chosen promises in list order; every code must be offered and every required one chosen. */
export function checkPromises(all: PromiseRow[], text: string): PromiseCheck {
  const chosen = new Set(promiseCodes(text));
  if (chosen.size === 0) return { ok: false, msg: '承诺选项不能为空' };
  const known = new Set(all.map((p) => p.code));
  if ([...chosen].some((c) => !known.has(c))) return { ok: false, msg: '承诺选项不正确，请重新选择' };
  const missing = all.find((p) => p.required === 1 && !chosen.has(p.code));
  if (missing) return { ok: false, msg: `${missing.title}为必选承诺` };
  const picked = all.filter((p) => chosen.has(p.code));
  return { ok: true, codes: picked.map((p) => p.code), titles: picked.map((p) => p.title) };
}

export const catalogOps = [
  defineOp('mall', 'class_list', {
    login: 'optional',
    fields: v.object({ type: str({ trim: true }) }),
    // "0" or anything that is not an id asks for the classes
    run: async (ctx, f) => ok(await classesOf(ctx.db, toId(f.type) ?? 0)),
  }),
  defineOp('mall', 'attribute_list', {
    login: 'optional',
    fields: noFields,
    async run(ctx) {
      const rows = await promiseRows(ctx.db);
      return ok(
        rows.map((p): GoodsPromise => ({ title: p.title, value: p.code, status: p.required ? '9' : '0' })),
      );
    },
  }),
];
