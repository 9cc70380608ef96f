// The operator's command for the review: name an account a reviewer, or pass waiting posts.
//   npx tsx server/features/bbs/review-cli.ts reviewer <phone>
//   npx tsx server/features/bbs/review-cli.ts pass <post id|all>
//   npx tsx server/features/bbs/review-cli.ts refuse <post id> [reason]
// It reads the server's own settings (DB_FILE, DATABASE_URL), so it works on the running database.
import { openStore } from '../../db/index.js';
import { toId } from '../../fields.js';
import { loadSettings } from '../../settings.js';
import { addReviewer, decidePost, passPosts } from './review.js';

export async function reviewCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [what, arg = '', ...rest] = args;
  const settings = loadSettings(env);
  const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
  try {
    if (what === 'reviewer') {
      const user = await store.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', arg)
        .executeTakeFirst();
      if (!user) return `no account ${arg}`;
      await addReviewer(store.db, Number(user.id), Date.now());
      return `account ${arg} reviews posts`;
    }
    if (what === 'pass') {
      const id = arg === 'all' ? 'all' : toId(arg);
      if (id === null) return 'pass: a post id or "all"';
      return `passed ${await passPosts(store.db, id)} post(s)`;
    }
    if (what === 'refuse') {
      const id = toId(arg);
      if (id === null) return 'refuse: a post id';
      const done = await decidePost(store.db, id, 'refuse', Date.now(), rest.join(' ').trim());
      return done ? `post ${id} refused` : `post ${id} is not waiting`;
    }
    return 'usage: review-cli.ts reviewer <phone> | pass <post id|all> | refuse <post id> [reason]';
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  reviewCommand(process.argv.slice(2)).then(
    (line) => console.log(line),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
