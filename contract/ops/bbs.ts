// Request fields and reply payloads of the forum's operations.
import type { OpSpec } from './index.js';

type None = Record<never, never>;

/** The nine counters of the My page, as texts. */
export interface MyCountsData {
  count_follow: string;
  count_fans: string;
  count_friend: string;
  count_collection: string;
  count_praise: string;
  count_rank: string;
  count_theme: string;
  count_comment: string;
  count_vrp: string;
}

export interface BbsOps {
  my_update: OpSpec<None, MyCountsData>;
  /** counts a share of a post (`table` "bbs_list") */
  comment_share: OpSpec<{ table: string; table_id: string }, None>;
}
