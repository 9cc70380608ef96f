// The runtime every screen imports. Importing it starts the page (look, call dispatch) and puts
// the runtime's own operations into the page's registry, so actions and other windows can run them.
import { Comm_Ajax } from './ajax';
import { My_Update, My_Update_Run, Send_Event } from './events';
import { Bottom_Event, Pull_Refresh, loading_Box_Hide } from './list';
import { App_Restart, Login_Phone_Exit, Login_Submit } from './login';
import {
  Comm_ImgViewer,
  CountDown,
  Img_Viewer_Close,
  Power_Check,
  Power_Request,
  Uim_Del,
  Upload_Img,
  Upload_Img_Multi,
  Video_Hide,
  Video_Open,
  Video_Upload,
  Video_Win,
} from './media';
import { Msg, Msg_Dbug } from './msg';
import { Network_Check, SafeArea, Statusbar_Light } from './network';
import { Confirm_Close, Confirm_Dialog, Loading_H5, Loading_H5_Close, Msg_Dialog } from './overlay';
import { startPage, Listener_SendEvent } from './page';
import { defineOperations } from './registry';
import {
  Area_Select,
  Bidding_Index,
  Close_Edit,
  Close_Edit_Run,
  Close_Pay,
  Close_Pay_Run,
  Comm_Collection,
  Comm_Pay,
  Comm_Report,
  Copy_Paste,
  Download,
  Goods_Detail,
  Long_Press,
  Open_Browser,
  Search_Open,
  Service_Manager,
  Share_Count,
  Share_Wx,
  Share_Wx_Run,
  UIScroll_Adimg,
  User_Basic,
  User_Home,
} from './social';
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
  Call_Win,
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
export * from './events';
export * from './list';
export * from './login';
export * from './markup';
export * from './media';
export * from './msg';
export * from './network';
export * from './overlay';
export * from './page';
export * from './registry';
export * from './social';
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
  Call_Win,
  Comm_FrameGroup,
  KeyBack_Set,
  Clear_Setting,
  Exit_App,
  Listener_SendEvent,
  Network_Check,
  SafeArea,
  Statusbar_Light,
  Loading_H5,
  Loading_H5_Close,
  Confirm_Dialog,
  Confirm_Close,
  Msg_Dialog,
  Bottom_Event,
  Pull_Refresh,
  loading_Box_Hide,
  Send_Event,
  My_Update,
  My_Update_Run,
  Login_Submit,
  Login_Phone_Exit,
  App_Restart,
});

// pictures, uploads, video and permissions; shared social actions
defineOperations({
  Power_Check,
  Power_Request,
  Upload_Img,
  Upload_Img_Multi,
  Uim_Del,
  Comm_ImgViewer,
  Img_Viewer_Close,
  Video_Upload,
  Video_Open,
  Video_Hide,
  Video_Win,
  CountDown,
  User_Home,
  Goods_Detail,
  Search_Open,
  Bidding_Index,
  Comm_Pay,
  User_Basic,
  Close_Edit,
  Close_Edit_Run,
  Close_Pay,
  Close_Pay_Run,
  Comm_Collection,
  Comm_Report,
  Share_Wx,
  Share_Wx_Run,
  Share_Count,
  Copy_Paste,
  Long_Press,
  Service_Manager,
  UIScroll_Adimg,
  Area_Select,
  Open_Browser,
  Download,
});

if (typeof document !== 'undefined' && typeof window !== 'undefined' && !import.meta.env?.VITEST) startPage();
