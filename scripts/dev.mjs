// The development loop in one command: the data server (restarted when its code changes) behind
// Vite's development server, which serves the screens from source and reloads a page when a file
// it uses changes. `npm run dev`, then open the address it prints.
import { spawn } from 'node:child_process';
import { createServer as netServer } from 'node:net';
import { createServer } from 'vite';

// what the data server answers; everything else is the app, served by Vite from source
const SERVER_PATHS = [
  '/data/',
  '/pay/',
  '/sandbox/',
  '/media/',
  '/cos/',
  '/api/',
  '/admin',
  '/healthz',
  '/readyz',
  '/sw.js',
];

function freePort() {
  return new Promise((resolve, reject) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const apiPort = Number(process.env.DEV_API_PORT) || (await freePort());
const server = spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    WORKERS: '1',
    // the offline worker would answer pages from its cache and hide every change
    SERVICE_WORKER: '0',
    // the development data lives beside the production build's, not in it
    DB_FILE: process.env.DB_FILE ?? './data/dev.db',
  },
});

const target = `http://127.0.0.1:${apiPort}`;
const vite = await createServer({
  configFile: 'vite.config.ts',
  server: {
    port: Number(process.env.PORT) || 5173,
    host: process.env.HOST ?? '127.0.0.1',
    proxy: Object.fromEntries(SERVER_PATHS.map((p) => [p, { target, changeOrigin: false }])),
  },
});
await vite.listen();
vite.printUrls();
console.log(`data server at ${target} (restarts when server/ or contract/ changes)`);

const stop = async () => {
  server.kill('SIGTERM');
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  if (code !== null && code !== 0) console.error(`data server exited with ${code}`);
});
