// The development reviewer of new goods, on the database the server's settings name.
//   npx tsx server/features/shop/review-cli.ts            list
//   npx tsx server/features/shop/review-cli.ts pass 3     put goods 3 on sale
//   npx tsx server/features/shop/review-cli.ts refuse 3 [reason]   refuse it
import { openReviewStore } from './review_store.js';
import { decideGoods, type GoodsDecision, waitingGoods } from './review.js';

const [verb = 'list', idText = '', ...reasonWords] = process.argv.slice(2);
const store = await openReviewStore();
if (store) {
  try {
    if (verb === 'list') {
      const rows = await waitingGoods(store.db);
      if (rows.length === 0) console.log('no goods are waiting');
      for (const g of rows) console.log(`${g.id}\tseller ${g.user_id}\t${g.title}`);
    } else if (verb === 'pass' || verb === 'refuse') {
      const id = Number(idText);
      const done =
        Number.isSafeInteger(id) &&
        id > 0 &&
        (await decideGoods(store.db, id, verb as GoodsDecision, reasonWords.join(' ').trim()));
      console.log(
        done ? `goods ${id}: ${verb === 'pass' ? 'on sale' : 'refused'}` : `no waiting goods ${idText}`,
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
