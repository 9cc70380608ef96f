// The outside services' stand-ins that run inside this server (WeChat login, the payment
// services, object storage), each only where the settings install no real provider.
import fp from 'fastify-plugin';
import { registerPayServices } from '../features/pay/index.js';
import { registerDevObjectStore } from '../objectstore.js';
import { registerWeChatSandbox } from '../sandbox/wechat.js';
import type { AppDeps } from './deps.js';

export const sandboxes = fp<AppDeps>(
  async (app, { store, settings, now }) => {
    if (settings.wxSandbox) registerWeChatSandbox(app, settings, now, store.db);
    registerPayServices(app, store.db, settings, now);
    registerDevObjectStore(app, settings, now);
  },
  { name: 'sandboxes' },
);
