/*
 * Runs as a cluster worker, as the primary when more than one worker is configured, or else as a
 * single server that closes on SIGINT or SIGTERM.
 */
import cluster from 'node:cluster';
import { closeOn, describeDatabase, runPrimary, runWorker } from './cluster.js';
import { loadSettings } from './settings.js';
import { startServer } from './start.js';

const settings = loadSettings();

if (cluster.isWorker) await runWorker(settings);
else if (settings.workers > 1) await runPrimary(settings);
else {
  const server = await startServer({ logger: true });
  console.log(`Horvane data server at ${server.url} (database ${describeDatabase(server.settings)})`);
  closeOn(server, ['SIGINT', 'SIGTERM'], (signal) => console.log(`${signal}: closing`));
}
