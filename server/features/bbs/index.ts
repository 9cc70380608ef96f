// The operations of /data/data_bbs.php, gathered from the forum's modules.
import { opTable } from '../../ops.js';
import { commentOps } from './comments.js';
import { composeOps } from './compose.js';
import { myUpdateOps } from './my_update.js';
import { peopleOps } from './people.js';
import { postOps } from './posts.js';
import { reactionOps } from './reactions.js';
import { reviewOps } from './review.js';
import { shareOps } from './share.js';

/** Operations of /data/data_bbs.php. */
export const bbsOps = opTable(
  myUpdateOps,
  shareOps,
  postOps,
  reactionOps,
  commentOps,
  composeOps,
  peopleOps,
  reviewOps,
);
