import { startServer } from './start.js';

const server = await startServer({ logger: true });
const where = server.settings.databaseUrl ? 'PostgreSQL' : server.settings.dbFile;
console.log(`Horvane data server at ${server.url} (database ${where})`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing`);
  try {
    await server.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
