// The composers' side of the server: saving ordinary, news and video posts, editing one's own
// post before review, the video's object name and the topics offered.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import {
  CONTENT_MAX,
  CONTENT_MIN,
  PICTURES_MAX,
  POST_MESSAGES as M,
  TITLE_MAX,
  type TopicItem,
} from '../../../contract/ops/bbs_post.js';
import { type Db, inTx, sql } from '../../db/index.js';
import { fail, ok, type Reply } from '../../envelope.js';
import { str, toId, toInt } from '../../fields.js';
import { UPLOAD_TYPES } from '../../media.js';
import { cosConfigured, credentialFor, isObjectKey, ownObjectKey } from '../../objectstore.js';
import { defineOp, type OpContext, type UploadedFile, type User } from '../../ops.js';
import { bodyMarkup, picturesInOrder, plainText, readBody, topicsOf } from './body.js';
import { excerptOf, imgboxMarkup, titleMarkup } from './markup.js';
import { pictureType } from '../../media.js';
import { dataUrlBytes, ownPicture, storePicture } from './pictures.js';
import { refuseIfSanctioned } from '../admin/sanctions.js';

const BOX_FIELDS = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8'] as const;
const BAD_PICTURE = '图片无效，请重新选择';
const NO_POST = '帖子不存在或已删除';
/** Topics the composer offers before the forum has its own. */
const HOUSE_TOPICS = ['晒表', '开箱', '保养心得', '求助', '行情', '新手入门', '复古表', '潜水表'];

const field = (max: number) => str({ max });
const addFields = v.object({
  editid: field(20),
  type: str({ trim: true, max: 10 }),
  title: str({ trim: true, max: 1000 }),
  content: field(CONTENT_MAX * 5),
  img_all: field(2 * 1024 * 1024),
  u0: field(200),
  u1: field(200),
  u2: field(200),
  u3: field(200),
  u4: field(200),
  u5: field(200),
  u6: field(200),
  u7: field(200),
  u8: field(200),
  upnum: field(10),
  video: str({ trim: true, max: 300 }),
});
type AddFields = v.InferOutput<typeof addFields>;

interface Saved {
  id: number;
  review: number;
}

/** A post being edited, as its author may change it. */
interface Existing {
  id: number;
  kind: number;
  imgs: string[];
  video: string;
}

function parseImgs(text: string): string[] {
  try {
    const a = JSON.parse(text) as unknown;
    return Array.isArray(a) ? a.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function checkTitle(title: string): string | null {
  if (title === '') return M.titleEmpty;
  if (title.length > TITLE_MAX) return M.titleLong;
  return null;
}

/** The pictures a body names, resolved to stored addresses (uploads written on the way), or a refusal. */
function resolvePictures(
  ctx: OpContext,
  user: User,
  f: AddFields,
  kept: readonly string[],
): { srcs: string[]; extra: string[] } | string {
  let named: unknown[] = [];
  if (f.img_all.trim() !== '') {
    try {
      named = JSON.parse(f.img_all) as unknown[];
    } catch {
      return BAD_PICTURE;
    }
    if (!Array.isArray(named)) return BAD_PICTURE;
  }
  const files = new Map<string, UploadedFile>();
  for (const file of ctx.files)
    if ((BOX_FIELDS as readonly string[]).includes(file.field)) files.set(file.field, file);
  const boxed = BOX_FIELDS.filter((k) => files.has(k));
  if (named.length + boxed.filter((k) => !named.includes(k)).length > PICTURES_MAX) return M.tooManyPictures;
  const stamp = `${ctx.now()}`;
  let n = 0;
  const save = (data: Buffer): string | null => {
    const ext = pictureType(data);
    return ext ? storePicture(ctx.settings, user.id, data, ext, `${stamp}_${n++}`) : null;
  };
  const used = new Set<string>();
  const srcs: string[] = [];
  for (const x of named) {
    if (typeof x !== 'string') return BAD_PICTURE;
    const file = files.get(x);
    let src: string | null;
    if (file) {
      used.add(x);
      src = save(file.data);
      if (!src) return M.badPicture;
    } else if (x.startsWith('data:')) {
      const bytes = dataUrlBytes(x);
      src = bytes ? save(bytes) : null;
      if (!src) return M.badPicture;
    } else {
      src = ownPicture(ctx.settings, user.id, x, kept);
      if (!src) return BAD_PICTURE;
    }
    srcs.push(src);
  }
  const extra: string[] = [];
  for (const k of boxed) {
    if (used.has(k)) continue;
    const src = save((files.get(k) as UploadedFile).data);
    if (!src) return M.badPicture;
    extra.push(src);
  }
  return { srcs, extra };
}

/** The stored columns of a text post, or a refusal. */
function textPost(ctx: OpContext, user: User, f: AddFields, kind: number, kept: readonly string[]) {
  if (f.content.length < CONTENT_MIN) return M.contentShort;
  if (f.content.length > CONTENT_MAX) return M.contentLong;
  const pieces = readBody(f.content);
  const pics = resolvePictures(ctx, user, f, kept);
  if (typeof pics === 'string') return pics;
  const imgs = picturesInOrder(pieces, pics.srcs, pics.extra);
  if (imgs.length > PICTURES_MAX) return M.tooManyPictures;
  const text = plainText(pieces);
  if (text.trim() === '' && imgs.length === 0) return M.contentShort;
  return {
    content: bodyMarkup(pieces, pics.srcs, pics.extra),
    excerpt: excerptOf([{ text }]),
    imgbox: imgboxMarkup(kind, imgs),
    imgs: JSON.stringify(imgs),
    topics: topicsOf(pieces),
  };
}

/** The stored address of an uploaded video, or a refusal: the key must be the author's own, by numeric id. */
function videoAddress(ctx: OpContext, user: User, key: string): { address: string } | string {
  if (key === '') return M.videoMissing;
  const name = key.slice(key.lastIndexOf('/') + 1);
  const type = UPLOAD_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? '';
  if (!isObjectKey(key) || !type.startsWith('video/') || !name.startsWith(`${user.id}_`)) return M.videoBad;
  // the development store is this server's own folder: the object must have arrived
  if (!cosConfigured(ctx.settings) && !existsSync(join(ctx.settings.dataDir, 'media', 'cos', key)))
    return M.videoBad;
  return { address: credentialFor(ctx.settings, key, user.id, ctx.now()).public_url };
}

/** The poster of a video post: an optional picture file part `thumb`. */
function videoPoster(ctx: OpContext, user: User): string | null {
  const file = ctx.files.find((x) => x.field === 'thumb');
  const ext = file ? pictureType(file.data) : null;
  return file && ext ? storePicture(ctx.settings, user.id, file.data, ext, `${ctx.now()}_poster`) : null;
}

async function setTopics(tx: Db, postId: number, topics: readonly string[]): Promise<void> {
  await sql`DELETE FROM post_topics WHERE post_id = ${postId}`.execute(tx);
  for (const t of topics)
    await sql`INSERT INTO post_topics (post_id, topic) VALUES (${postId}, ${t})`.execute(tx);
}

async function editable(tx: Db, user: User, id: number): Promise<Existing | string> {
  const post = await tx
    .selectFrom('posts')
    .select(['id', 'user_id', 'kind', 'review', 'imgs', 'video'])
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!post) return NO_POST;
  if (Number(post.user_id) !== user.id) return M.notYours;
  if (Number(post.review) > 0) return M.reviewed;
  return { id: Number(post.id), kind: Number(post.kind), imgs: parseImgs(post.imgs), video: post.video };
}

/** Saves a post from the composer's form: new (kinds 1, 2, 3) or the edit of the author's own. */
async function savePost(ctx: OpContext, f: AddFields): Promise<Reply<Record<never, never>>> {
  const user = ctx.requireUser();
  await refuseIfSanctioned(ctx.db, user, ctx.now(), 'speak');
  const type = f.type;
  const editing = type === 'edit' || toId(f.editid) !== null;
  const kind = editing ? 0 : type === '2' ? 2 : type === '3' ? 3 : type === '1' || type === '' ? 1 : -1;
  if (kind < 0) return fail('帖子类型有误');
  const title = f.title.replace(/[\r\n\t]+/g, ' ').trim();
  const bad = checkTitle(title);
  if (bad) return fail(bad);
  const now = ctx.now();

  if (editing) {
    const id = toId(f.editid);
    if (id === null) return fail(NO_POST);
    const result = await inTx(ctx.db, async (tx): Promise<Saved | string> => {
      const post = await editable(tx, user, id);
      if (typeof post === 'string') return post;
      if (post.kind === 3) {
        // a video post keeps its video; only the title changes
        await tx
          .updateTable('posts')
          .set({ title: titleMarkup(title), review: 0 })
          .where('id', '=', id)
          .execute();
        return { id, review: 0 };
      }
      const cols = textPost(ctx, user, f, post.kind, post.imgs);
      if (typeof cols === 'string') return cols;
      const { topics, ...set } = cols;
      await tx
        .updateTable('posts')
        .set({ ...set, title: titleMarkup(title), review: 0 })
        .where('id', '=', id)
        .where('review', '<=', 0)
        .execute();
      await setTopics(tx, id, topics);
      return { id, review: 0 };
    });
    if (typeof result === 'string') return fail(result);
    return ok({}, '修改成功', { ...result });
  }

  let cols: {
    content: string;
    excerpt: string;
    imgbox: string;
    imgs: string;
    video?: string;
    topics: string[];
  };
  if (kind === 3) {
    const got = videoAddress(ctx, user, f.video);
    if (typeof got === 'string') return fail(got);
    const video = got.address;
    const poster = videoPoster(ctx, user);
    const imgs = poster ? [poster] : [];
    cols = {
      content: '',
      excerpt: '',
      imgbox: imgboxMarkup(3, imgs),
      imgs: JSON.stringify(imgs),
      video,
      topics: [],
    };
  } else {
    const c = textPost(ctx, user, f, kind, []);
    if (typeof c === 'string') return fail(c);
    cols = c;
  }
  const { topics, ...set } = cols;
  const saved = await inTx(ctx.db, async (tx) => {
    const row = await tx
      .insertInto('posts')
      .values({
        ...set,
        user_id: user.id,
        kind,
        review: 0,
        recommend: 0,
        title: titleMarkup(title),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setTopics(tx, Number(row.id), topics);
    return Number(row.id);
  });
  return ok({}, '发布成功，审核通过后将在社区展示', { id: saved, review: 0 });
}

const VIDEO_EXTS = Object.keys(UPLOAD_TYPES).filter((e) => UPLOAD_TYPES[e].startsWith('video/'));

export const composeOps = [
  /** A new post of kind 1, 2 or 3, or (type "edit" with `editid`) the edit of the author's unreviewed post. */
  defineOp('bbs', 'add_bbs', {
    login: 'required',
    fields: addFields,
    files: { max: PICTURES_MAX + 1, totalMb: 60 },
    run: savePost,
  }),
  /** The video composer's send: type "3" and the uploaded video's key. */
  defineOp('bbs', 'add_bbs_video', {
    login: 'required',
    fields: addFields,
    files: { max: 1, totalMb: 10 },
    run(ctx, f) {
      if (f.type !== '' && f.type !== '3') return fail('帖子类型有误');
      return savePost(ctx, { ...f, type: '3', editid: '' });
    },
  }),
  /** Where a video upload goes: named by the viewer's numeric id and the server's clock. */
  defineOp('bbs', 'bbs_video_key', {
    login: 'required',
    fields: v.object({
      ext: v.pipe(
        str({ trim: true, max: 10 }),
        v.transform((e) => e.replace(/^\./, '').toLowerCase()),
        v.check((e) => VIDEO_EXTS.includes(e), '只能上传视频文件'),
      ),
    }),
    run(ctx, f) {
      return ok(ownObjectKey(ctx.requireUser().id, ctx.now(), f.ext));
    },
  }),
  /** Topics for the composer: the most used, then the house ones; `key` narrows by a part of the name. */
  defineOp('bbs', 'bbs_topics', {
    login: 'optional',
    fields: v.object({ key: str({ trim: true, max: 20 }), num: str({ max: 5 }) }),
    async run(ctx, f) {
      const num = toInt(f.num, 10, 1, 30);
      const like = `%${f.key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = await sql<{ topic: string; n: number }>`SELECT t.topic, COUNT(*) AS n
        FROM post_topics t JOIN posts p ON p.id = t.post_id
        WHERE p.status = 0 AND p.review > 0 AND t.topic LIKE ${like} ESCAPE '\\'
        GROUP BY t.topic ORDER BY n DESC, t.topic LIMIT ${num}`.execute(ctx.db);
      const items: TopicItem[] = rows.rows.map((r) => ({
        name: r.topic,
        count: Number(r.n),
        text: `#${r.topic}#`,
      }));
      for (const name of HOUSE_TOPICS) {
        if (items.length >= num) break;
        if (name.includes(f.key) && !items.some((i) => i.name === name))
          items.push({ name, count: 0, text: `#${name}#` });
      }
      return ok(items);
    },
  }),
];
