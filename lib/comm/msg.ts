// Toasts and the debug alert.
import { givenArg } from './args';
import { settings } from './settings';
import { getShell } from '../../shell/index';

/** A toast at the middle of the screen; 2000 ms unless given. */
export function Msg(text: unknown, duration: unknown = 2000, location: 'middle' | 'bottom' = 'middle'): void {
  const ms = Number(duration);
  getShell().toast(givenArg(text), { duration: Number.isFinite(ms) && ms > 0 ? ms : 2000, location });
}

/** Request failures stay silent unless the debug switch is on. */
export function Msg_Dbug(text: unknown): void {
  if (Number(settings.dbug) === 1) getShell().alert(givenArg(text));
}
