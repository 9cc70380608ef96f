// The operator console: its pages are built under /admin/ with the app; its API lives at
// /admin/api on the same server and database.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { type AdminDeps, type Route, registerRoutes } from './http.js';
import { contentRoutes } from './content.js';
import { dashboardRoutes } from './dashboard.js';
import { disputeRoutes } from './disputes.js';
import { reportRoutes } from './reports.js';
import { reviewRoutes } from './review.js';
import { sanctionRoutes } from './sanction_routes.js';
import { registerSignIn } from './signin.js';
import { staffRoutes } from './staff_routes.js';

/** Every console operation, with the permission it needs. */
export const ADMIN_ROUTES: Route[] = [
  ...staffRoutes,
  ...reviewRoutes,
  ...sanctionRoutes,
  ...reportRoutes,
  ...disputeRoutes,
  ...contentRoutes,
  ...dashboardRoutes,
];

const IDLE_MINUTES = 30;

export function registerAdmin(
  app: FastifyInstance,
  opts: { db: Db; settings: Settings; now: () => number },
): void {
  // An unset variable gives NaN and an empty one gives 0; both fail the test below and leave the
  // default. A value of 15 becomes 900000 ms.
  const minutes = Number(process.env.ADMIN_IDLE_MINUTES);
  const deps: AdminDeps = {
    ...opts,
    idleMs: (Number.isFinite(minutes) && minutes > 0 ? minutes : IDLE_MINUTES) * 60_000,
  };
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.register(
    async (api) => {
      // Sign-in is registered apart from the table because registerRoutes demands a full session,
      // which nobody has yet at that point.
      registerSignIn(api, deps);
      registerRoutes(api, deps, ADMIN_ROUTES);
      // Set inside the prefixed plugin, so this and the error handler cover only URLs under
      // /admin/api.
      api.setNotFoundHandler((_req, reply) =>
        reply.code(404).send({ ok: false, message: '请求的接口不存在' }),
      );
      // Catches what fails outside the try in registerRoutes, such as a body that is not valid
      // JSON.
      api.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        // Only 4xx codes pass through; a missing or other code becomes 500 and is logged.
        const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (code === 500) req.log.error({ err }, 'console request failed');
        return reply
          .code(code)
          .send({ ok: false, message: code === 500 ? '服务器错误，请稍后再试' : '请求格式有误' });
      });
    },
    { prefix: '/admin/api' },
  );
}
