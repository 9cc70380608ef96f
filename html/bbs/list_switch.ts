// The three-way switch over a window's frame group (the user lists, the post lists, a user home):
// the marked button, the stored choice and the group's frame follow one another.
import { givenArg, Storage_Set, textArg } from '../../lib/comm';
import { getShell } from '../../shell/index';

const SWITCHES = 3;

export function markSwitch(n: number): void {
  for (let i = 0; i < SWITCHES; i++) {
    const b = document.getElementById(`sw_${i}`);
    b?.classList.toggle('current', i === n);
    b?.setAttribute('aria-current', i === n ? 'true' : 'false');
  }
}

/** `Switch_List` of a group: the switch's index, and "true" when the frame must follow the tap. */
export function switchList(group: string): (sid?: unknown, type?: unknown) => void {
  return (sid = 0, type = '') => {
    const n = Number.parseInt(givenArg(sid, '0'), 10);
    if (!(n >= 0 && n < SWITCHES)) return;
    Storage_Set('sid', String(n));
    markSwitch(n);
    if (textArg(type) === 'true') getShell().setFrameGroupIndex(group, n, false);
  };
}

/** Each switch button of `selector` runs the group's switch on a tap. */
export function wireSwitches(selector: string, run: (sid?: unknown, type?: unknown) => void): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(selector)))
    b.addEventListener('click', () => run(b.dataset.sid, 'true'));
}
