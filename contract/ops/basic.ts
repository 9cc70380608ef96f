// Request fields and reply payloads of the account, settings and shared social operations.
import type { None, OpSpec } from './shape.js';

/** The reply of every successful login. */
export interface LoginData {
  uid_en: string;
  username_en: string;
  username: string;
  nickname: string;
  avatar: string;
}

/** The login pair a logged-in screen sends with every request. */
export interface LoginPair {
  login_uid?: string;
  login_username?: string;
}

export interface LoginFields extends LoginPair {
  /** "code", "pass" or "atuo" (the automatic login with the stored pair) */
  login_type: string;
  username?: string;
  code?: string;
  password?: string;
}

/** The `data` form of the system settings screen: one of the three edits. */
export interface SystemEditFields {
  edit_type: string;
  login_password?: string;
  transaction_password?: string;
  replace_phone?: string;
  vcode_newphone?: string;
  old_password?: string;
  vcode_test?: string;
}

export interface DialogData {
  iden: string;
  title: string;
  /** markup */
  text: string;
  submit: string;
}

/** navad_0..4: picture addresses; event_0..4: the action text of each tap. */
export type NavAdData = Record<`navad_${number}` | `event_${number}`, string>;

export interface AdItem {
  id: number;
  title: string;
  img: string;
  /** an action text */
  event: string;
}

/** A credential for one upload to the object store. */
export interface UploadCredential {
  method: 'PUT';
  url: string;
  headers: Record<string, string>;
  key: string;
  /** unix ms */
  expires: number;
  /** where the object can be read once uploaded */
  public_url: string;
}

export interface SettingData {
  wx_login: 'on' | 'off';
  wx_work_cid: string;
  wx_work_url: string;
}

export interface BasicOps {
  setting: OpSpec<None, SettingData>;
  login: OpSpec<LoginFields, LoginData>;
  /** an SMS code to `phone` */
  code: OpSpec<{ phone: string }, None>;
  /** `mode` "2" also asks for the closure of the account */
  exit: OpSpec<LoginPair & { mode?: string }, None>;
  wx_login: OpSpec<{ wx_code: string }, LoginData>;
  /** a phone change adds `login_username` and `login_username_de` at the top level */
  /** a phone change answers the new name's token (`login_username`) and the name itself (`login_username_de`) at the top level */
  setting_system_edit: OpSpec<
    SystemEditFields,
    None,
    { login_username?: string; login_username_de?: string }
  >;
  dialog: OpSpec<{ iden: string }, DialogData>;
  nav_adlist: OpSpec<None, NavAdData>;
  /** toggles a collection; `collection_status` "on"/"off" at the top level */
  basic_collection: OpSpec<
    { table_name: string; table_id: string },
    None,
    { collection_status: 'on' | 'off' }
  >;
  basic_report: OpSpec<{ table: string; id: string; title?: string }, None>;
  share_count: OpSpec<{ url: string }, None>;
  user_wx: OpSpec<{ uid: string }, { mall_wxurl: string }>;
  adlist: OpSpec<{ type: string; num?: string }, AdItem[]>;
  /** a new object key named by the server for the caller's upload (`ext` without the dot) */
  upload_key: OpSpec<{ ext: string }, { name: string; key: string }>;
  upload_credential: OpSpec<{ key: string }, UploadCredential>;
}
