// Who may reach a post: anyone once it has passed the review; while it waits, its author and the
// reviewers alone. Ids are sequential, so every read and reaction by id asks here, not the lists only.
import { type Db, sql } from '../../db/index.js';
import { isReviewer } from './review.js';

/** The live post `viewer` (0: nobody) may reach, or undefined. */
export async function visiblePost(db: Db, id: number, viewer: number) {
  const post = await db
    .selectFrom('posts')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!post) return undefined;
  if (Number(post.review) > 0 || (viewer > 0 && Number(post.user_id) === viewer)) return post;
  return viewer > 0 && (await isReviewer(db, viewer)) ? post : undefined;
}

/** The list condition on the posts aliased `p`: reviewed, or the viewer's own. */
export const reachableSql = (viewer: number) => sql`(p.review > 0 OR p.user_id = ${viewer})`;
