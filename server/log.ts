// The server's log: one JSON line per request (what was asked, how it ended, by whom, how long
// it took), an error's stack once on its own line, and never a secret or a whole phone number.
import { randomBytes } from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Settings } from './settings.js';

/** Fields whose value never reaches the log, wherever they sit in a logged object. */
const SECRET_KEYS = [
  'password',
  'pwd',
  'secret',
  'token',
  'key',
  'sign',
  'login_uid',
  'login_username',
  'authorization',
  'cookie',
  'code_hash',
];
const PHONE_KEYS = ['phone', 'mobile', 'username'];

const REDACTED = '[redacted]';

// mainland mobile numbers, as they appear in messages and addresses
const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** A phone number keeps its first three and last four digits. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

/** The text with every phone number masked and each secret value taken out. */
export function redactText(text: string, secrets: readonly string[] = []): string {
  let out = maskPhones(text);
  for (const s of secrets) if (s.length >= 8) out = out.split(s).join(REDACTED);
  return out;
}

/** The secret values of the settings, which no log line may carry even inside a message. */
export function secretValues(s: Settings): string[] {
  return [
    s.secret,
    s.wxAppSecret,
    s.wxPayPrivateKey,
    s.wxPayApiV3Key,
    s.alipayPrivateKey,
    s.cosSecretKey,
    s.cosSecretId,
    s.courierKey,
  ].filter((v) => typeof v === 'string' && v.length >= 8);
}

function paths(keys: string[]): string[] {
  return keys.flatMap((k) => [k, `*.${k}`]);
}

/** An error as one object: its kind, code, message and stack; never the driver's other fields (bound parameters). */
function errorSerializer(secrets: () => readonly string[]) {
  return (err: unknown) => {
    if (!(err instanceof Error))
      return { type: typeof err, message: redactText(String(err), secrets()), stack: '' };
    const code = (err as { code?: unknown }).code;
    return {
      type: err.name,
      ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
      message: redactText(err.message, secrets()),
      stack: redactText(err.stack ?? '', secrets()),
    };
  };
}

/** The logger of a server with these settings (its secrets are read when a line is written). */
export function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  const secrets = () => secretValues(settings);
  return {
    ...(stream ? { stream } : {}),
    level: settings.logLevel,
    redact: {
      paths: [...paths(SECRET_KEYS), ...paths(PHONE_KEYS)],
      censor: (value: unknown, path: string[]) =>
        PHONE_KEYS.includes(path[path.length - 1] ?? '') && typeof value === 'string' && value !== ''
          ? maskPhones(value)
          : REDACTED,
    },
    serializers: { err: errorSerializer(secrets) },
    formatters: {
      log(obj: Record<string, unknown>) {
        // messages of our own may quote what a user typed
        return typeof obj.msg === 'string' ? { ...obj, msg: redactText(obj.msg, secrets()) } : obj;
      },
    },
  };
}

const REQUEST_ID = /^[\w.:-]{1,64}$/;

/**
 * The request id: the one a trusted proxy sends in X-Request-Id, so its log and ours join up,
 * else a fresh one (unique across the workers, unlike a counter).
 */
export function requestIdOf(trustProxy: Settings['trustProxy']) {
  return (req: IncomingMessage): string => {
    const given = req.headers['x-request-id'];
    if (trustProxy !== false && typeof given === 'string' && REQUEST_ID.test(given)) return given;
    return randomBytes(8).toString('hex');
  };
}
