// The development reviewer: lists the waiting applications, or passes or refuses one, on the
// database the server's settings name.
//   npx tsx server/features/profile/review-cli.ts            list
//   npx tsx server/features/profile/review-cli.ts pass 3     pass application 3
//   npx tsx server/features/profile/review-cli.ts refuse 3 [reason]   refuse it
import { openReviewStore } from '../shop/review_store.js';
import { type Decision, decideApplication, waitingApplications } from './review.js';

const [verb = 'list', idText = '', ...reasonWords] = process.argv.slice(2);
const store = await openReviewStore();
if (store) {
  try {
    if (verb === 'list') {
      const rows = await waitingApplications(store.db);
      if (rows.length === 0) console.log('no application is waiting');
      for (const a of rows)
        console.log(`${a.id}\tuser ${a.user_id}\t${a.kind}\t${a.kind === 'vcert' ? a.title : a.mall_name}`);
    } else if (verb === 'pass' || verb === 'refuse') {
      const id = Number(idText);
      const done =
        Number.isSafeInteger(id) &&
        id > 0 &&
        (await decideApplication(store.db, id, verb as Decision, Date.now(), reasonWords.join(' ').trim()));
      console.log(
        done
          ? `application ${id}: ${verb === 'pass' ? 'passed' : 'refused'}`
          : `no waiting application ${idText}`,
      );
      process.exitCode = done ? 0 : 1;
    } else {
      console.log('usage: review-cli.ts [list | pass <id> | refuse <id> [reason]]');
      process.exitCode = 2;
    }
  } finally {
    await store.close();
  }
}
