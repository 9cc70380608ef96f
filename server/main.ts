// The server's command: settings read and checked, the database prepared once, then the workers.
import cluster from 'node:cluster';
import { closeOn, describeDatabase, runPrimary, runWorker } from './cluster.js';
import { serveMetricsPort } from './operator.js';
import { preflight, SettingsError } from './preflight.js';
import { loadSettings } from './settings.js';
import { startServer } from './start.js';

const settings = loadSettings();

// A worker process takes this branch alone, so the settings check and the metrics port below
// belong to the primary.
if (cluster.isWorker) await runWorker(settings);
else {
  // the workers share the primary's settings: checked once, here
  try {
    await preflight(settings, process.env);
  } catch (err) {
    // A settings error prints its bare message and ends with code 1; anything else is rethrown and
    // keeps its stack.
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  if (settings.metricsPort) {
    const m = await serveMetricsPort(settings);
    // The port printed is the one really bound; `address()` may also give a string or null, and
    // then the configured port stands in.
    const a = m.address();
    console.log(
      `metrics at http://${settings.metricsHost}:${typeof a === 'object' && a ? a.port : settings.metricsPort}/metrics`,
    );
  }
  // With one worker the server runs in this very process.
  if (settings.workers > 1) await runPrimary(settings);
  else {
    const server = await startServer({ logger: true });
    console.log(`Horvane data server at ${server.url} (database ${describeDatabase(server.settings)})`);
    closeOn(server, ['SIGINT', 'SIGTERM'], (signal) => console.log(`${signal}: closing`));
  }
}
