// The database an operator's review command works on: the one the server's settings name. A
// command run without the server's DB_FILE would otherwise make a fresh empty file and report
// that nothing is waiting, so a missing SQLite file is refused with what to set.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isPostgresUrl, openStore, type Store } from '../../db/index.js';
import { loadSettings } from '../../settings.js';

export async function openReviewStore(): Promise<Store | null> {
  const settings = loadSettings();
  if (!isPostgresUrl(settings.databaseUrl) && !existsSync(settings.dbFile)) {
    console.error(
      `no database at ${resolve(settings.dbFile)}: run this with the server's DB_FILE (or DATABASE_URL), for example DB_FILE=${settings.dbFile} npx tsx …`,
    );
    process.exitCode = 2;
    return null;
  }
  return openStore({ url: settings.databaseUrl, file: settings.dbFile });
}
