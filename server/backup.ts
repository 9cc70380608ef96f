// The operator's backup of a SQLite server: the database copied online while it is written (the
// engine's backup API), then the uploaded media; and its restore, with the server stopped.
//   npx tsx server/backup.ts backup <folder>
//   npx tsx server/backup.ts restore <folder>
// It reads the server's own settings (DB_FILE, DATA_DIR). On PostgreSQL use pg_dump and
// pg_restore (README, "Backups").
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings, type Settings } from './settings.js';

export const BACKUP_DB = 'horvane.db';
export const BACKUP_MEDIA = 'media';
const MANIFEST = 'backup.json';

export interface Manifest {
  created_at: number;
  db: string;
  media_files: number;
  migrations: number;
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true }))
    n += e.isDirectory() ? countFiles(join(dir, e.name)) : 1;
  return n;
}

/**
 * Copies the database as it stands at one moment, whatever other processes write meanwhile,
 * then the media folder. Media come second: every file a copied row names was written before
 * its row, so it is there; a file newer than the copy is merely unused.
 */
export async function backup(settings: Settings, folder: string): Promise<Manifest> {
  if (settings.databaseUrl)
    throw new Error('the server runs on PostgreSQL: back it up with pg_dump (README, "Backups")');
  if (settings.dbFile === ':memory:') throw new Error('DB_FILE is :memory:, there is nothing to back up');
  if (!existsSync(settings.dbFile)) throw new Error(`no database at ${settings.dbFile}`);
  const out = resolve(folder);
  if (existsSync(out) && readdirSync(out).length > 0) throw new Error(`${out} is not empty`);
  mkdirSync(out, { recursive: true, mode: 0o700 });
  const src = new BetterSqlite3(settings.dbFile, { fileMustExist: true });
  try {
    src.pragma('busy_timeout = 5000');
    // the rest in one step: copied in slices, each write of another process would start it over
    await src.backup(join(out, BACKUP_DB), { progress: () => 0x7fffffff });
  } finally {
    src.close();
  }
  const copy = new BetterSqlite3(join(out, BACKUP_DB), { fileMustExist: true });
  let migrations = 0;
  try {
    const ok = copy.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error(`the copy does not check out: ${String(ok)}`);
    migrations = Number(
      (copy.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number } | undefined)?.n ??
        0,
    );
  } finally {
    copy.close();
  }
  const media = join(settings.dataDir, 'media');
  if (existsSync(media)) cpSync(media, join(out, BACKUP_MEDIA), { recursive: true });
  else mkdirSync(join(out, BACKUP_MEDIA));
  const manifest: Manifest = {
    created_at: Date.now(),
    db: BACKUP_DB,
    media_files: countFiles(join(out, BACKUP_MEDIA)),
    migrations,
  };
  writeFileSync(join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

/**
 * Puts a backup in place of the database and the media folder; the server must be stopped.
 * What it replaces is kept beside it (`*.before-restore-<time>`), never deleted.
 */
export function restore(settings: Settings, folder: string): Manifest {
  if (settings.databaseUrl)
    throw new Error('the server runs on PostgreSQL: restore with pg_restore (README, "Backups")');
  const from = resolve(folder);
  const manifest = JSON.parse(readFileSync(join(from, MANIFEST), 'utf8')) as Manifest;
  const db = join(from, manifest.db);
  if (!existsSync(db)) throw new Error(`no database in ${from}`);
  const stamp = Date.now();
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  for (const f of [settings.dbFile, `${settings.dbFile}-wal`, `${settings.dbFile}-shm`]) {
    if (existsSync(f)) renameSync(f, `${f}.before-restore-${stamp}`);
  }
  const tmp = `${settings.dbFile}.restoring`;
  cpSync(db, tmp);
  renameSync(tmp, settings.dbFile);
  const media = join(settings.dataDir, 'media');
  if (existsSync(media)) renameSync(media, `${media}.before-restore-${stamp}`);
  const bmedia = join(from, BACKUP_MEDIA);
  if (existsSync(bmedia) && statSync(bmedia).isDirectory()) cpSync(bmedia, media, { recursive: true });
  else mkdirSync(media, { recursive: true });
  return manifest;
}

export async function backupCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [what, folder] = args;
  const settings = loadSettings(env);
  if (what === 'backup' && folder) {
    const m = await backup(settings, folder);
    return `backed up ${settings.dbFile} (${m.migrations} migrations) and ${m.media_files} media files to ${resolve(folder)}`;
  }
  if (what === 'restore' && folder) {
    const m = restore(settings, folder);
    return `restored ${settings.dbFile} and ${m.media_files} media files from the backup of ${new Date(m.created_at).toISOString()}`;
  }
  return 'usage: backup.ts backup <folder> | restore <folder>';
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  backupCommand(process.argv.slice(2)).then(
    (line) => console.log(line),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
