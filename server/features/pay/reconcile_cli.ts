// npm run reconcile -- 2026-01-01 2026-01-31: the reconciliation of the payments made on those
// days (China time), against the database of the server's settings. Exits 1 when any order differs.
import { openStore } from '../../db/index.js';
import { loadSettings } from '../../settings.js';
import { dayRange, reconcile, reportText } from './reconcile.js';

async function main(): Promise<number> {
  const [fromDay, toDay = fromDay] = process.argv.slice(2);
  const range = fromDay ? dayRange(fromDay, toDay) : null;
  if (!range) {
    process.stderr.write(
      'usage: npm run reconcile -- FROM-DAY [TO-DAY]   (days as YYYY-MM-DD, China time)\n',
    );
    return 2;
  }
  const settings = loadSettings();
  const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
  try {
    const r = await reconcile(store.db, range.from, range.to);
    process.stdout.write(`${reportText(r)}\n`);
    return r.differences.length === 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  },
);
