// The runtime's public operations: the names action texts, other windows and server markup
// call. The core is registered as it is; features register stand-ins that load their chunk on
// the first call, so a page carries only the features it imports itself. What a caller reads
// the value of (RandStr, Num_Cur) is core: a stand-in could only hand back a promise.
import { Comm_Ajax } from './ajax';
import { Send_Event } from './events';
import { defineLazyCallHooks, feature } from './feature';
import { DIALOG_ERROR_TEXT, Msg, Msg_Dbug } from './msg';
import { Network_Check, SafeArea, Statusbar_Light } from './network';
import { Listener_SendEvent, noticesFeature } from './page';
import { defineLazyOperations, defineOperations } from './registry';
import { Clear_Cache, IsNull, Storage_Get, Storage_Set, Timestamp } from './store';
import { Num_Cur, RandStr } from './num';
import {
  Call_Win,
  Clear_Setting,
  Exit_App,
  KeyBack_AtCall,
  KeyBack_Set,
  Login_Phone,
  Login_Require,
  Open_Close,
  Win_Back,
  Win_Comm,
} from './win';

export const loadingFeature = feature(() => import('./loading'));
export const overlayFeature = feature(() => import('./overlay'));
export const listFeature = feature(() => import('./list'));
export const loginFeature = feature(() => import('./login'));
export const loginExitFeature = feature(() => import('./login_exit'));
export const mediaFeature = feature(() => import('./media'));
export const socialFeature = feature(() => import('./social'));
export const framesFeature = feature(() => import('./frames'));
export const vrpFeature = feature(() => import('./vrp'));
// the home and bargain tabs start with it: it must not bring the rest of the social chunk
export const adCarouselFeature = feature(() => import('./ad_carousel'));

/** Operations of the features, by the chunk that holds them. */
export const FEATURE_OPERATIONS = {
  loading: ['Loading_H5', 'Loading_H5_Close'],
  overlay: ['Confirm_Dialog', 'Confirm_Close', 'Msg_Dialog'],
  list: ['Bottom_Event', 'Pull_Refresh', 'loading_Box_Hide'],
  login: ['Login_Submit', 'App_Restart'],
  loginExit: ['Login_Phone_Exit'],
  media: [
    'Power_Check',
    'Power_Request',
    'Upload_Img',
    'Upload_Img_Multi',
    'Uim_Del',
    'Comm_ImgViewer',
    'Img_Viewer_Close',
    'Video_Upload',
    'Video_Open',
    'Video_Hide',
    'Video_Win',
    'CountDown',
  ],
  social: [
    'User_Home',
    'Goods_Detail',
    'Search_Open',
    'Bidding_Index',
    'Comm_Pay',
    'User_Basic',
    'Close_Edit',
    'Close_Edit_Run',
    'Close_Pay',
    'Close_Pay_Run',
    'Comm_Collection',
    'Comm_Report',
    'Share_Wx',
    'Share_Wx_Run',
    'Share_Count',
    'Copy_Paste',
    'Long_Press',
    'Service_Manager',
    'Area_Select',
    'Open_Browser',
    'Download',
  ],
  notices: ['My_Update', 'My_Update_Run'],
  frames: ['Win_Frame', 'Win_Frame_Close', 'Win_Frame_Mask_Remove', 'Comm_FrameGroup'],
  vrp: ['Vrp_Send'],
  adCarousel: ['UIScroll_Adimg'],
} as const;

const FEATURES = {
  loading: loadingFeature,
  overlay: overlayFeature,
  list: listFeature,
  login: loginFeature,
  loginExit: loginExitFeature,
  media: mediaFeature,
  social: socialFeature,
  notices: noticesFeature,
  frames: framesFeature,
  vrp: vrpFeature,
  adCarousel: adCarouselFeature,
} satisfies Record<keyof typeof FEATURE_OPERATIONS, unknown>;

/**
 * The overlays tell the back key about themselves at the call, not when their code arrives (a
 * back press in between would go to whatever the string held before); when their code cannot be
 * had, the user still hears what went wrong.
 */
export const OVERLAY_CALL_HOOKS = {
  Loading_H5: { atCall: () => KeyBack_AtCall('loading') },
  Confirm_Dialog: {
    atCall: (a: unknown[]) => (String(a[3] ?? '') === '1' ? undefined : KeyBack_AtCall('dialog')),
  },
  // another page closing its dialogs closes those of every tab: a tab that never opened one has
  // none to close, and need not fetch the dialogs' code for that
  Confirm_Close: {
    needless: (a: unknown[]) =>
      String(a[1] ?? '') === 'local' &&
      !overlayFeature.asked() &&
      document.querySelector('.hv-dialog-layer') === null,
  },
  Msg_Dialog: {
    atCall: (a: unknown[]) => (String(a[3] ?? '') === 'off' ? undefined : KeyBack_AtCall('dialog')),
    // the failure the dialog itself reports for its server text; without one, its own text
    failed: (a: unknown[]) => Msg(IsNull(a[2]) ? String(a[0] ?? '') || DIALOG_ERROR_TEXT : DIALOG_ERROR_TEXT),
  },
};

/** Puts the runtime's operations into the page's registry (the screen's own come after). */
export function defineRuntimeOperations(): void {
  defineOperations({
    Storage_Set,
    Storage_Get,
    IsNull,
    Login_Require,
    Login_Phone,
    Timestamp,
    Clear_Cache,
    Comm_Ajax,
    Msg,
    Msg_Dbug,
    Win_Comm,
    Win_Back,
    Open_Close,
    Call_Win,
    KeyBack_Set,
    Clear_Setting,
    Exit_App,
    Listener_SendEvent,
    Network_Check,
    SafeArea,
    Statusbar_Light,
    Send_Event,
    RandStr,
    Num_Cur,
  });
  defineLazyCallHooks(OVERLAY_CALL_HOOKS);
  for (const [name, names] of Object.entries(FEATURE_OPERATIONS)) {
    defineLazyOperations(names, FEATURES[name as keyof typeof FEATURES].load);
  }
}
