// Request fields and reply payloads of posting, user homes, user lists and their review.
import type { OnOff } from './bbs.js';
import type { None, OpSpec } from './shape.js';

/** The longest title, in 16-bit text units; the composer cuts what is typed beyond it. */
export const TITLE_MAX = 30;
/** The shortest body, counted over the markup sent (the picture placeholders included). */
export const CONTENT_MIN = 10;
/** The longest body markup the server takes. */
export const CONTENT_MAX = 20_000;
/** Pictures of one post: the body's and the picture box's together. */
export const PICTURES_MAX = 9;
/** A topic inside the text: "#" + 1 to 20 characters without "#", spaces or markup characters + "#". */
export const TOPIC_MAX = 20;

/** The messages of the length checks, the same on both sides. */
export const POST_MESSAGES = {
  titleEmpty: '请输入标题',
  titleLong: `标题不能超过${TITLE_MAX}个字`,
  contentShort: `内容不能少于${CONTENT_MIN}字`,
  contentLong: `内容不能超过${CONTENT_MAX}字`,
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
  badPicture: '只能上传图片',
  videoMissing: '请选择视频文件',
  videoBad: '视频文件无效，请重新上传',
  notYours: '只能修改自己的帖子',
  reviewed: '对不起，此帖已过审，禁止修改，如有强烈修改理由，请联系客服处理。',
} as const;

/**
 * The composers' form post (`/data/data_bbs.php?t=add_bbs`, fields in the body; pictures of the
 * picture box as multipart file parts `u0` … `u8`).
 *
 * `content` is the body as the text composer builds it: text escaped, wrapped in `b`, `i`, `u`,
 * `s`; line feeds kept; each picture the placeholder `<img {clk_N} src="{img_N}">`; the comment
 * box's emoji fragments; topics written `#名称#`. Nothing else becomes markup: any other tag
 * arrives as text.
 */
export interface AddBbsFields {
  /** the edited post's id; empty for a new post */
  editid?: string;
  /** "1" ordinary, "2" news, "3" video, "edit" (with `editid`) */
  type: string;
  title?: string;
  /** kinds 1, 2 and edit */
  content?: string;
  /**
   * JSON text of the array of the body's pictures, element N for placeholder N. Each is a
   * file part's name (`u0` … `u8`), a `data:image/…;base64,` picture, or the address of a picture
   * the server already holds for this author (one of the edited post's pictures, or an upload
   * under `/media/cos/` whose file name starts with the user's numeric id and "_").
   */
  img_all?: string;
  /** file parts named here and not placed in the body go below it, in order */
  u0?: string;
  u1?: string;
  u2?: string;
  u3?: string;
  u4?: string;
  u5?: string;
  u6?: string;
  u7?: string;
  u8?: string;
  /** how many picture-box files are attached (0 without the box) */
  upnum?: string;
  /**
   * kind 3: the object key of the uploaded video, named as `bbs_video_key` says (a key named
   * after the login token is refused); a picture file part `thumb` may carry its poster
   */
  video?: string;
}

/** Top-level fields of add_bbs's reply. */
export interface AddBbsTop {
  /** the saved post's id */
  id: number;
  /** its review state: new posts start at 0 (not yet reviewed) and show in the forum lists once passed */
  review: number;
}

/** The object name a video upload goes under: the viewer's numeric id, "_", the server's ms, ".", the extension. */
export interface VideoKeyData {
  /** the file name to hand to the upload ("<uid>_<ms>.<ext>") */
  name: string;
  /** the full object key for today's folder ("hvn/2026/12/24/<name>") */
  key: string;
}

/** A topic the composer offers, with how many visible posts carry it. */
export interface TopicItem {
  name: string;
  count: number;
  /** the text to insert into the body: "#name#" */
  text: string;
}

/** The profile head of a user home. */
export interface UserHomeInfo {
  uid: number;
  avatar: string;
  nickname: string;
  user_title: string;
  user_vcert: string;
  count_fans: number;
  count_follow: number;
  count_praise: number;
  /** visible posts of the user */
  count_theme: number;
  background: string;
  /** "on" when the viewer follows the user; "off" otherwise and for the viewer's own home */
  user_follow: OnOff;
  /** the certification text ('' for none) */
  vcert: string;
  sign: string;
  /** "on" on the viewer's own home */
  is_self: OnOff;
}

/**
 * The user list kinds: the viewer's `fans`, `follow` and `friend` (login required), and the
 * search kinds, whose words go in `key` (the kind itself may also carry them after a "|").
 */
export type UserListKind = 'fans' | 'follow' | 'friend' | 'search-user' | 'search-all-u';

export interface BbsUserListFields {
  type: string;
  page?: string;
  num?: string;
  /** the search words of the search kinds */
  key?: string;
}

/** One user of a user list. */
export interface UserItem {
  user_uid: number;
  user_nickname: string;
  user_avatar: string;
  user_title: string;
  user_vcert: string;
  /** fans, follow, friend: when the follow began, as a display text; search kinds: '' */
  time: string;
  /**
   * `follow`: "on" when that user follows the viewer back (mutual); `fans`: "on" when the viewer
   * follows the fan back; `friend`: always "on"; search kinds: "on" when the viewer follows the user
   */
  user_follow: OnOff;
  /** whether the viewer follows this user now, for every kind (the follow button's action) */
  viewer_follow: OnOff;
  count_fans: number;
  count_theme: number;
}

/** One post waiting for review, as the reviewer sees it. */
export interface ReviewItem {
  id: number;
  type: number;
  title: string;
  uid: number;
  user_nickname: string;
  time: string;
}

export interface BbsPostOps {
  /** saves a new post (review 0) or the edit of the viewer's own unreviewed post; `AddBbsTop` at the top level */
  add_bbs: OpSpec<AddBbsFields, None, AddBbsTop>;
  /** the video composer's send: the same form with type "3" and `video` */
  add_bbs_video: OpSpec<AddBbsFields, None, AddBbsTop>;
  /** the object name for a video upload; `ext` the chosen file's extension ("mp4") */
  bbs_video_key: OpSpec<{ ext: string }, VideoKeyData>;
  /** the topics most used in visible posts, then the house topics; `key` filters by a part of the name */
  bbs_topics: OpSpec<{ key?: string; num?: string }, TopicItem[]>;
  /** `uid` empty: the viewer's own home (login required) */
  user_home: OpSpec<{ uid?: string }, UserHomeInfo>;
  /** one page of users; "8888" marks the last page */
  bbs_user_list: OpSpec<BbsUserListFields, UserItem[]>;
  /** reviewers only: the posts waiting for review, oldest first */
  bbs_review_list: OpSpec<{ page?: string; num?: string }, ReviewItem[]>;
  /** reviewers only: passes post `id` ("all": every post waiting); `count` of passed posts at the top level */
  bbs_review: OpSpec<{ id: string }, None, { count: number }>;
}
