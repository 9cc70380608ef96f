// Request bodies: forms, uploads, and any other type read as nothing; the coercions every
// request value goes through.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { text } from '../fields.js';
import type { AppDeps } from './deps.js';

/** Any request value as text (one coercion for the whole server). */
export const asText = text;

export function asTextRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v)) {
    // a loop rather than Object.entries: this runs on every request, and garbage stalls them all
    for (const k in v) if (Object.hasOwn(v, k)) out[k] = asText((v as Record<string, unknown>)[k]);
  }
  return out;
}

/** The form of a `data` field: the first object of a JSON array, or the object itself. */
export function parseForm(data: string | undefined): Record<string, unknown> | null {
  if (!data) return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (Array.isArray(v)) v = v[0];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export const bodies = fp<AppDeps>(
  async (app, { settings }) => {
    const maxFile = settings.uploadMaxMb * 1024 * 1024;
    await app.register(formbody);
    await app.register(multipart, {
      limits: { fileSize: maxFile, files: 20, fields: 200, fieldSize: 2 * 1024 * 1024 },
    });
    // A body of a type nobody reads is ignored rather than refused.
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));
  },
  { name: 'bodies' },
);
