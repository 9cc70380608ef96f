// Claiming a red packet: run by actions the server puts into advertisements (the home tab's
// pop-up), so it is a runtime feature any page can run.
import { givenArg } from './args';
import { callOp } from './ajax';
import { Msg } from './msg';
import { Msg_Dialog } from './overlay';
import { Login_Require } from './win';

/** Elements of the pop-up advertisement a claim fades out. */
export const POPUP_CLASS = 'vrp_popup';
const FADE_MS = 1000;

function fadePopup(): void {
  for (const el of Array.from(document.getElementsByClassName(POPUP_CLASS)) as HTMLElement[]) {
    el.style.transition = `opacity ${FADE_MS}ms`;
    el.style.opacity = '0';
    setTimeout(() => {
      el.hidden = true;
    }, FADE_MS);
  }
}

export async function Vrp_Send(id: unknown = ''): Promise<void> {
  if (!Login_Require()) return;
  const reply = await callOp('basic', 'vrp_send', { vid: givenArg(id) });
  const status = Number.parseInt(String(reply.status ?? ''), 10);
  const msg = givenArg(reply.msg);
  if (status === 9999) {
    fadePopup();
    void Msg_Dialog(msg, '我知道了', '', 'off', 'transparent');
  } else if (status > 0) {
    if (msg) Msg(msg);
    fadePopup();
  } else if (msg) Msg(msg);
}
