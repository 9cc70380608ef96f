// A missing page of the app is a page, not JSON; the data endpoints answer their envelope.
import fp from 'fastify-plugin';
import { fail, UNKNOWN_OP } from '../envelope.js';
import { NOT_FOUND_PAGE } from '../notfound.js';
import { noteRequest } from '../operator.js';
import { type AppDeps, decodedPath } from './deps.js';

/**
 * Answers requests that reach no route, or that a hook hands over with callNotFound, with a 404
 * whose body suits the caller: an envelope, plain text or the HTML page.
 */
export const notFound = fp<AppDeps>(
  async (app) => {
    app.setNotFoundHandler((req, reply) => {
      // Matching on the decoded path gives '/%64ata/x' the same envelope as '/data/x'; a malformed
      // escape falls back to the raw path instead of throwing.
      const path = decodedPath(req.url);
      if (path.startsWith('/data/') || path.startsWith('/pay/')) {
        noteRequest(req, { status: UNKNOWN_OP });
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send(fail('请求的接口不存在', UNKNOWN_OP));
      }
      if (/^\/(media|cos)\//.test(path))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    });
  },
  { name: 'not-found' },
);
