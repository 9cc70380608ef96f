// Toasts and the debug alert.
import { givenArg } from './args';
import { settings } from './settings';
import { getShell } from '../../shell/index';

/** What a message dialog says when its server text cannot be had (and when its code cannot). */
export const DIALOG_ERROR_TEXT = '对不起，发生错误，请重试...';

/** A toast at the middle of the screen; 2000 ms unless given. */
export function Msg(text: unknown, duration: unknown = 2000, location: 'middle' | 'bottom' = 'middle'): void {
  const ms = Number(duration);
  getShell().toast(givenArg(text), { duration: Number.isFinite(ms) && ms > 0 ? ms : 2000, location });
}

/** Request failures stay silent unless the debug switch is on. */
export function Msg_Dbug(text: unknown): void {
  if (Number(settings.dbug) === 1) getShell().alert(givenArg(text));
}
