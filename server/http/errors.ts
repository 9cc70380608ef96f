// Errors as the data endpoints answer them: an envelope with its reason, always status 200; other
// addresses get a bare status.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Envelope, fail, reusedBody, SERVER_ERROR } from '../envelope.js';
import { noteRequest } from '../operator.js';
import type { Settings } from '../settings.js';
import type { AppDeps } from './deps.js';

/**
 * Dispatched operations and escaped errors under /data/ or /pay/ end in the same answer function,
 * so a client there reads one envelope shape. The error handler picks envelope or bare status from
 * the path prefix, then the message from the error's code and status.
 */
export const BODY_TOO_LARGE = '提交的内容过大，请精简后再试';

/** An envelope as the data endpoints send it. */
export function answer(req: FastifyRequest, reply: FastifyReply, env: Envelope): FastifyReply {
  // The HTTP code is 200 even for a failure, so the envelope's own status is noted for the request
  // here.
  noteRequest(req, { status: String(env.status) });
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(reusedBody(env) ?? env);
}

export const fileTooLarge = (settings: Settings) =>
  fail(`上传内容过大，单个文件不能超过${settings.uploadMaxMb}MB`);

export const envelopeErrors = fp<AppDeps>(
  async (app, { settings }) => {
    app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
      const path = req.url.split('?')[0];
      if (path.startsWith('/data/') || path.startsWith('/pay/')) {
        // Tested before the 413 below, because the multipart plug-in's error carries that status
        // too and would lose the message naming the megabyte limit.
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') return answer(req, reply, fileTooLarge(settings));
        if (err.statusCode === 413) return answer(req, reply, fail(BODY_TOO_LARGE));
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return answer(req, reply, fail('请求格式有误，请重试'));
        }
        req.log.error({ err, path }, 'request failed');
        return answer(req, reply, fail('服务器错误，请稍后再试', SERVER_ERROR));
      }
      req.log.error({ err, path }, 'request failed');
      // An error without a status of 400 or more becomes 500, and its message stays in the log.
      return reply
        .code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500)
        .send({ error: 'error' });
    });
  },
  { name: 'envelope-errors' },
);
