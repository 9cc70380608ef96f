// Object storage for uploaded videos. The app never holds a storage secret: it asks for a
// credential scoped to one object key, valid for a short time. With the storage account in the
// settings the credential is a pre-signed address of the real service; without it, the server is
// the development object store itself (PUT/POST /cos/<key>, files under <dataDir>/media/cos/).
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { declaredTypeFits, uploadType } from './media.js';
import type { Settings } from './settings.js';

/** "hvn/" year "/" month "/" day "/" file name: no leading zeros, a plain file name. */
export const OBJECT_KEY =
  /^hvn\/\d{4}\/(?:[1-9]|1[0-2])\/(?:[1-9]|[12]\d|3[01])\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** China's calendar day of a moment, as the object store's folder. */
export function dayFolder(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `hvn/${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** A new object's key, named by the uploader's numeric id (never a part of the login pair). */
export function ownObjectKey(uid: number, ms: number, ext: string, tag = ''): { name: string; key: string } {
  const name = `${uid}_${ms}${tag}.${ext}`;
  return { name, key: `${dayFolder(ms)}/${name}` };
}

export function isObjectKey(key: string): boolean {
  return OBJECT_KEY.test(key) && !key.includes('..');
}

/** A key the app may upload to: a well-formed key of a picture or a video. */
export function isMediaKey(key: string): boolean {
  return isObjectKey(key) && uploadType(key) !== null;
}

export interface Credential {
  method: 'PUT';
  url: string;
  headers: Record<string, string>;
  key: string;
  /** unix ms */
  expires: number;
  /** where the object can be read once uploaded */
  public_url: string;
}

export function cosConfigured(s: Settings): boolean {
  return s.cosSecretId !== '' && s.cosSecretKey !== '' && s.cosBucket !== '' && s.cosAppId !== '';
}

function devMac(s: Settings, key: string, expires: number, uid: number): string {
  return createHmac('sha256', `cos-dev:${s.secret}`)
    .update(`PUT\n${key}\n${expires}\n${uid}`)
    .digest('base64url');
}

const sha1 = (t: string) => createHash('sha1').update(t).digest('hex');
const hmacSha1 = (k: string, t: string) => createHmac('sha1', k).update(t).digest('hex');

export function cosHost(s: Settings): string {
  return `${s.cosBucket}-${s.cosAppId}.cos.${s.cosRegion}.myqcloud.com`;
}

/** The storage service's request signature (its version 5), as query fields of a pre-signed address. */
export function cosPresign(s: Settings, method: string, key: string, startS: number, endS: number): string {
  const host = cosHost(s);
  const keyTime = `${startS};${endS}`;
  const signKey = hmacSha1(s.cosSecretKey, keyTime);
  const path = `/${key.split('/').map(encodeURIComponent).join('/')}`;
  const httpString = `${method.toLowerCase()}\n${decodeURIComponent(path)}\n\nhost=${encodeURIComponent(host).toLowerCase()}\n`;
  const stringToSign = `sha1\n${keyTime}\n${sha1(httpString)}\n`;
  const signature = hmacSha1(signKey, stringToSign);
  return new URLSearchParams({
    'q-sign-algorithm': 'sha1',
    'q-ak': s.cosSecretId,
    'q-sign-time': keyTime,
    'q-key-time': keyTime,
    'q-header-list': 'host',
    'q-url-param-list': '',
    'q-signature': signature,
  }).toString();
}

/** The upload declares the one type its key allows. */
function typeHeader(key: string): Record<string, string> {
  const type = uploadType(key);
  return type ? { 'Content-Type': type } : {};
}

/** A credential for exactly one key, for the given user. */
export function credentialFor(s: Settings, key: string, uid: number, nowMs: number): Credential {
  const expires = nowMs + s.uploadTtlS * 1000;
  const path = key.split('/').map(encodeURIComponent).join('/');
  if (cosConfigured(s)) {
    const base = `https://${cosHost(s)}/${path}`;
    const q = cosPresign(s, 'PUT', key, Math.floor(nowMs / 1000), Math.floor(expires / 1000));
    return { method: 'PUT', url: `${base}?${q}`, headers: typeHeader(key), key, expires, public_url: base };
  }
  const q = new URLSearchParams({
    expires: String(expires),
    uid: String(uid),
    sig: devMac(s, key, expires, uid),
  });
  return {
    method: 'PUT',
    url: `/cos/${path}?${q}`,
    headers: typeHeader(key),
    key,
    expires,
    public_url: `/media/cos/${path}`,
  };
}

/** Checks a development-store upload address; the reason when it does not hold. */
export function checkDevUpload(
  s: Settings,
  key: string,
  q: Record<string, unknown>,
  nowMs: number,
): string | null {
  if (!isMediaKey(key)) return 'bad key';
  const expires = Number(q.expires);
  const uid = Number(q.uid);
  const sig = typeof q.sig === 'string' ? q.sig : '';
  if (!Number.isSafeInteger(expires) || !Number.isSafeInteger(uid)) return 'bad credential';
  const want = Buffer.from(devMac(s, key, expires, uid));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'bad signature';
  if (expires <= nowMs) return 'expired';
  return null;
}

/** The development object store: PUT or POST the raw file to the signed address. */
export function registerDevObjectStore(
  app: FastifyInstance,
  s: Settings,
  now: () => number = Date.now,
): void {
  const root = join(s.dataDir, 'media', 'cos');
  const maxBytes = s.uploadMaxMb * 1024 * 1024;
  app.register(async (inst) => {
    inst.removeAllContentTypeParsers();
    inst.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) =>
      done(null, body),
    );
    const put = async (req: FastifyRequest, reply: FastifyReply) => {
      if (cosConfigured(s)) return reply.code(404).send({ error: 'not found' });
      let key: string;
      try {
        key = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
      } catch {
        return reply.code(400).send({ error: 'bad key' });
      }
      const why = checkDevUpload(s, key, (req.query ?? {}) as Record<string, unknown>, now());
      if (why) return reply.code(why === 'bad key' ? 400 : 403).send({ error: why });
      if (!declaredTypeFits(key, req.headers['content-type'])) {
        return reply.code(415).send({ error: 'not a picture or video of this key' });
      }
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: 'empty body' });
      const file = join(root, key);
      // a credential names one new object: nothing already stored is overwritten
      if (existsSync(file)) return reply.code(409).send({ error: 'exists' });
      mkdirSync(dirname(file), { recursive: true });
      const tmp = `${file}.part`;
      writeFileSync(tmp, body);
      renameSync(tmp, file);
      return reply.code(200).send({ key, url: `/media/cos/${key}` });
    };
    inst.put('/cos/*', put);
    inst.post('/cos/*', put);
  });
}
