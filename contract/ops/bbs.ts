// Request fields and reply payloads of the forum's operations.
import type { None, OpSpec } from './shape.js';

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

/** "on" / "off" states of the reactions. */
export type OnOff = 'on' | 'off';

/**
 * The list kinds. The user lists carry the uid after a "|" (`bbs_theme|7`); the search kinds
 * travel without their words, which go in `key`.
 */
export type BbsListKind =
  | 'follow'
  | 'recommend'
  | 'newest'
  | 'homerecommend'
  | 'collection'
  | 'praise'
  | 'history'
  | `bbs_theme|${string}`
  | `bbs_comment|${string}`
  | `userhome_0|${string}`
  | `userhome_1|${string}`
  | 'search-bbs'
  | 'search-all-b';

export interface BbsListFields {
  /** a `BbsListKind`; the server refuses any other text */
  type: string;
  /** the page number from 0 (ignored on refresh) */
  page?: string;
  num?: string;
  order?: string;
  /** whole seconds: the moment page 0 of this series was fetched; later pages list only what is older */
  page_time?: string;
  /** "dropdown": what arrived after `dropdown_time` */
  page_type?: string;
  /** whole seconds: the moment of the previous refresh (or of page 0) */
  dropdown_time?: string;
  /** the search words of the search kinds */
  key?: string;
}

/** One post of a list. */
export interface PostItem {
  id: number;
  /** 3 video, 2 news, 1 ordinary */
  type: number;
  /** 0 not yet reviewed, greater than 0 reviewed, below 0 refused (the author edits and it waits again) */
  status: number;
  /** why the review refused the post; only the author's own lists hold refused posts */
  review_reason?: string;
  /** markup */
  title: string;
  /** in "bbs_comment|" lists: the user's own comment, as markup */
  subtitle: string;
  /** excerpt, as markup */
  content: string;
  uid: number;
  /** in the personal lists: when the user collected, praised, visited, published or commented */
  my_time: string;
  /** markup of the picture block; may be empty */
  imgbox: string;
  comment_count: number;
  share_count: number;
  praise_count: number;
  time: string;
  user_avatar: string;
  user_nickname: string;
  user_title: string;
  user_vcert: string;
  user_follow: OnOff;
  praise_status: OnOff;
  /** "on" on the viewer's own posts: nobody is offered to follow themselves */
  user_mypost?: OnOff;
}

export interface PostDetail {
  id: number;
  uid: number;
  type: number;
  status: number;
  title: string;
  /** kinds 1 and 2: display markup; kind 3: the video address */
  content: string;
  /** the editable form of the content (the composer's starting content), markup */
  content_edit: string;
  /** JSON text of the array of picture addresses, or empty */
  img: string;
  share_thumb: string;
  share_content: string;
  share_url: string;
  comment_count: number;
  user_avatar: string;
  user_nickname: string;
  user_title: string;
  user_vcert: string;
  user_follow: OnOff;
  collection_status: OnOff;
}

/** One comment or reply. */
export interface CommentItem {
  id: number;
  /** kind of the post the comment belongs to (0 for other targets) */
  bbstype: number;
  uid: number;
  table_name: string;
  table_id: number;
  /** the thread's top-level comment; 0 for a top-level comment */
  re_id: number;
  /** markup: escaped text with emoji fragments */
  content: string;
  praise_status: OnOff;
  comm_praise: number;
  comm_renum: number;
  time: string;
  /** the text of the comment this reply answers, markup; empty for none */
  at_content: string;
  user_nickname: string;
  user_avatar: string;
  user_title: string;
  user_vcert: string;
  user_mypost: OnOff;
}

export interface CommentListFields {
  page?: string;
  /** "bbs_list" or "mall_goods"; empty for the replies of a thread */
  table_name?: string;
  table_id?: string;
  /** 0 for the top-level comments, else the thread's comment id */
  re_id?: string;
  num?: string;
  /** "status desc,id desc" or "id desc" */
  order?: string;
  /** whole seconds: only comments made before this moment */
  last?: string;
}

/** The object of the `data` form (a JSON array of one) of comment_add. */
export interface CommentAddForm {
  table_name: string;
  table_id: string | number;
  /** 0 for a top-level comment, else the comment answered */
  re_id: string | number;
  /** plain text with emoji fragments */
  content: string;
}

/** Top-level fields of comment_add's reply. */
export interface CommentAddTop {
  /** the thread's top-level comment id (the new comment's own for a top-level one) */
  re_id: number;
  /** the target's comment count */
  renum: number;
}

/** Top-level fields of comments_more's reply. */
export interface CommentsMoreTop {
  renum: number;
}

/** Top-level fields of click_praise's reply. */
export interface ClickPraiseTop {
  comm_praise: number;
  praise_status: OnOff;
}

/** The head of a thread's replies screen. */
export interface CommentThreadData {
  /** markup */
  content: string;
  comm_renum: number;
  /** the title of the commented post or goods */
  title: string;
  uid: number;
  user_avatar: string;
  user_nickname: string;
  user_title: string;
  user_vcert: string;
  user_follow: OnOff;
  table_name: string;
  table_id: number;
}

/** Top-level fields of bbs_praise's reply. */
export interface BbsPraiseTop {
  praise_count: number;
  praise_status: OnOff;
}

/** Top-level fields of bbs_follow's reply. */
export interface BbsFollowTop {
  /** "on" follows now; "off" without confirm: still following, waiting for confirmation; with it: ended */
  follow_status: OnOff;
}

/** Top-level fields of bbs_collection's reply. */
export interface BbsCollectionTop {
  collection_status: OnOff;
}

export interface BbsOps {
  my_update: OpSpec<None, MyCountsData>;
  /** counts a share of a post (`table` "bbs_list") */
  comment_share: OpSpec<{ table: string; table_id: string }, None>;
  /** one page of posts; "8888" marks the last page (which may carry items) */
  bbs_list: OpSpec<BbsListFields, PostItem[]>;
  /** also records the visit in the viewer's history */
  bbs_detail: OpSpec<{ id: string }, PostDetail>;
  /** one page of comments; "8888" marks the last page */
  comment_list: OpSpec<CommentListFields, CommentItem[]>;
  /** the form in `data`; `CommentAddTop` at the top level */
  comment_add: OpSpec<None, None, CommentAddTop>;
  /** `type` "0" deletes the viewer's own comment, "1" reports one; `CommentsMoreTop` at the top level */
  comments_more: OpSpec<{ type: string; id: string }, None, CommentsMoreTop>;
  /** toggles the viewer's praise of a comment; `ClickPraiseTop` at the top level */
  click_praise: OpSpec<{ id: string }, None, ClickPraiseTop>;
  bbs_comments_more: OpSpec<{ id: string }, CommentThreadData>;
  /** toggles the viewer's praise of a post; `BbsPraiseTop` at the top level */
  bbs_praise: OpSpec<{ id: string }, None, BbsPraiseTop>;
  /** `confirm` empty or "confirm"; `BbsFollowTop` at the top level */
  bbs_follow: OpSpec<{ uid: string; confirm?: string }, None, BbsFollowTop>;
  /** toggles a collection (`table_name` "bbs_list"); `BbsCollectionTop` at the top level */
  bbs_collection: OpSpec<{ table_name: string; table_id: string }, None, BbsCollectionTop>;
  /** only the author's own post, only before review */
  bbs_delete: OpSpec<{ id: string }, None>;
  /** one report per user and post; `msg` says what happened */
  bbs_report: OpSpec<{ id: string }, None>;
}

/** The emoji of the comment box: pictures 1 to 88. */
export const EMOJI_COUNT = 88;

/**
 * What one emoji puts into a comment's text; the server keeps exactly this fragment as markup
 * and escapes everything else.
 */
export function emojiFragment(n: number): string {
  return `<span class="emojiicon"><img src="public/emoji/face/face_${n}.png"></span>`;
}
