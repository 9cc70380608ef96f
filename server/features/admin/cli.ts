// The operator's command for the console's first administrator (and for a locked-out one). The
// password comes from ADMIN_PASSWORD or the first line of standard input; nothing has a built-in one.
//   ADMIN_PASSWORD=... npx tsx server/features/admin/cli.ts create-admin <username> [display name]
import { migrate, openStore } from '../../db/index.js';
import { loadSettings } from '../../settings.js';
import { writeAudit } from './audit.js';
import { createStaff, passwordProblem } from './staff.js';
import { adminDb } from './tables.js';

/**
 * A wrong call, a refused password and a taken username all come back as the returned line; the
 * promise rejects only when something throws, such as the settings, the store or a write.
 */
export async function adminCommand(
  args: string[],
  password: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [what, username = '', name = ''] = args;
  // One letter plus 2 to 31 more characters gives the 3 to 32 of the usage text; capitals are
  // refused, not lowered.
  if (what !== 'create-admin' || !/^[a-z][a-z0-9_.-]{2,31}$/.test(username))
    return 'usage: cli.ts create-admin <username: 3-32 of a-z 0-9 _ . -> [display name]';
  // Checked before the store is opened, so a refused password leaves the database untouched.
  const problem = passwordProblem(password);
  if (problem) return `password refused: at least 10 characters with letters and digits`;
  const settings = loadSettings(env);
  const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
  try {
    await migrate(store);
    const a = adminDb(store.db);
    if (await a.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst())
      return `staff ${username} exists already`;
    // One clock reading serves both the staff row and its log row.
    const now = Date.now();
    await createStaff(store.db, { username, display_name: name, password, roles: ['admin'] }, now);
    // Nobody is signed in here, so the log row has a null staff id and the name `command`.
    await writeAudit(
      store.db,
      { id: null, name: 'command', ip: '' },
      now,
      'staff.create',
      `staff:${username}`,
      null,
      { roles: ['admin'] },
    );
    return `administrator ${username} created; the second factor is bound at the first sign-in`;
  } finally {
    // Runs on the early "exists already" return too, as well as after an error.
    await store.close();
  }
}

async function readLine(): Promise<string> {
  if (process.stdin.isTTY) process.stdout.write('password: ');
  // Returning on the first chunk ends the loop and with it the stream, so the command does not
  // wait for more input.
  for await (const chunk of process.stdin) return String(chunk).split(/\r?\n/)[0] ?? '';
  return '';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const password = process.env.ADMIN_PASSWORD ?? (await readLine());
  adminCommand(process.argv.slice(2), password).then(
    (line) => console.log(line),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      // Sets the code without ending the process at once, so the message can still be written out.
      process.exitCode = 1;
    },
  );
}
