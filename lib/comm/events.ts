// The app's own notices: one app event, Comm_Event, carrying {name, value}. Every page that runs
// Listener_SendEvent listens; what a notice does to the page (notices.ts) loads with the first one.
// This module is what every page carries: the notice's name and value, and sending one.
import type { Json } from '../../shell/types';
import { getShell } from '../../shell/index';
import { givenArg } from './args';

export const COMM_EVENT = 'Comm_Event';
/** the look of a follow button whose user is followed */
export const FOLLOW_ON_CLASS = 'follow_on';
export const FOLLOW_ON_TEXT = '已关注';
export const FOLLOW_OFF_TEXT = '关注';

export const COUNT_NAMES = [
  'count_follow',
  'count_fans',
  'count_friend',
  'count_collection',
  'count_praise',
  'count_rank',
  'count_theme',
  'count_comment',
  'count_vrp',
] as const;

export function Send_Event(name: unknown, value: unknown = ''): void {
  getShell().sendEvent(COMM_EVENT, { name: givenArg(name), value: value == null ? '' : String(value) });
}

/** The notice an app event carries, or null when its payload is not {name, value}. */
export function noticeOf(payload: Json | undefined): { name: string; value: string } | null {
  let p: unknown = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
  const { name, value } = p as { name?: unknown; value?: unknown };
  if (typeof name !== 'string' || !name) return null;
  return { name, value: value == null ? '' : String(value) };
}
