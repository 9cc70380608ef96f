// The notice centre: what happened that concerns the reader, in three kinds, each notice naming
// what it is about so a tap opens it.
import type { None, OpSpec } from './shape.js';

/** The kinds and their tab names. */
export const NOTICE_KINDS = { trade: '交易', social: '互动', system: '系统' } as const;
export type NoticeKind = keyof typeof NOTICE_KINDS;

/**
 * What a notice opens: an order (`target_id`, `target_arg` the reader's view), a post, a user's
 * home, a goods (a tender), the red-packet wallet; empty: nothing beyond the notice.
 */
export const NOTICE_TARGETS = ['order', 'post', 'user', 'goods', 'wallet', ''] as const;
export type NoticeTarget = (typeof NOTICE_TARGETS)[number];

export interface NoticeItem {
  id: number;
  kind: NoticeKind;
  title: string;
  body: string;
  target: NoticeTarget;
  target_id: number;
  target_arg: string;
  /** who made it happen; empty nickname: the platform */
  actor: { uid: number; nickname: string; avatar: string };
  /** 1 once read */
  read: 0 | 1;
  /** "刚刚", "5分钟前", "2026-12-24 09:30" */
  time: string;
  created_at: number;
}

export interface NoticeListFields {
  /** a `NoticeKind` */
  kind: string;
  page?: string;
  num?: string;
}

export interface NoticeReadFields {
  /** one notice's id, or "all" for every unread notice of `kind` */
  id: string;
  kind?: string;
}

/** Unread notices, in all and by kind. */
export interface NoticeCountData {
  all: number;
  trade: number;
  social: number;
  system: number;
}

export interface NoticeOps {
  /** a page of the reader's notices of one kind, newest first ("8888" last page) */
  notice_list: OpSpec<NoticeListFields, NoticeItem[]>;
  /** marks one notice, or all of a kind, read */
  notice_read: OpSpec<NoticeReadFields, None>;
  notice_count: OpSpec<None, NoticeCountData>;
}
