// The API description, built from the operations the server answers.
import fp from 'fastify-plugin';
import { openApiDocument } from '../openapi.js';
import type { AppDeps } from './deps.js';
import { describedOps } from './dispatch.js';

export const apiDescription = fp<AppDeps>(
  async (app) => {
    app.get('/api/openapi.json', (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(openApiDocument(describedOps())),
    );
  },
  { name: 'api-description' },
);
