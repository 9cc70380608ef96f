// The runtime every screen imports. Importing it starts the page (look, call dispatch) and puts
// the runtime's own operations into the page's registry, so actions and other windows can run them.
import { Comm_Ajax } from './ajax';
import { Msg, Msg_Dbug } from './msg';
import { startPage, Listener_SendEvent } from './page';
import { defineOperations } from './registry';
import {
  Clear_Cache,
  IsNull,
  Login_Phone,
  Login_Require,
  Num_Cur,
  RandStr,
  Storage_Get,
  Storage_Set,
  Timestamp,
} from './store';
import {
  Clear_Setting,
  Comm_FrameGroup,
  Exit_App,
  KeyBack_Set,
  Open_Close,
  Win_Back,
  Win_Comm,
  Win_Frame,
  Win_Frame_Close,
  Win_Frame_Mask_Remove,
} from './win';

export * from './action';
export * from './ajax';
export * from './markup';
export * from './msg';
export * from './page';
export * from './registry';
export * from './store';
export * from './win';

defineOperations({
  Storage_Set,
  Storage_Get,
  IsNull,
  Login_Require,
  Login_Phone,
  Timestamp,
  RandStr,
  Num_Cur,
  Clear_Cache,
  Comm_Ajax,
  Msg,
  Msg_Dbug,
  Win_Comm,
  Win_Back,
  Open_Close,
  Win_Frame,
  Win_Frame_Close,
  Win_Frame_Mask_Remove,
  Comm_FrameGroup,
  KeyBack_Set,
  Clear_Setting,
  Exit_App,
  Listener_SendEvent,
});

if (typeof document !== 'undefined' && typeof window !== 'undefined' && !import.meta.env?.VITEST) startPage();
