// Request fields and reply payloads of the profile editor, its uploads and the seller application.
import type { None, OpSpec } from './shape.js';

/** The sex as stored and shown; '' while the user has not chosen. */
export const SEX_CHOICES = ['先生', '女士', '保密'] as const;
export type SexText = (typeof SEX_CHOICES)[number] | '';

/** What the profile screens read of `user_info` besides the My page's fields. */
export interface UserProfileData {
  background: string;
  /** the one-line introduction the user home shows */
  sign: string;
  /** "Y-M-D" without leading zeros, or '' */
  birthday: string;
  sex: SexText;
  /** province, city and district separated by spaces, or '' */
  area: string;
  /** '' at the highest title */
  user_title_next: string;
  /** points the next title costs, '' at the highest */
  user_title_next_rank: string;
  /** the passed certification, or '' */
  vcert: string;
  /** the certification waiting for review, or '' */
  vcert_wait: string;
  /** why the latest certification application was refused, when nothing newer waits */
  vcert_refused?: string;
  /** why the latest seller application was refused, while the account is not a seller */
  mall_refused?: string;
  mall_name: string;
  mall_phone: string;
  mall_about: string;
  mall_final_name: string;
  mall_final_account: string;
}

export type EditType =
  | 'nickname'
  | 'sign'
  | 'sex'
  | 'birthday'
  | 'area'
  | 'vcert'
  | 'title'
  | 'rank'
  | 'mall_setting'
  | 'final_setting';

/** The form of `setting_personal_edit`: `edit_type` and the fields of that mode only. */
export interface SettingPersonalEditFields {
  edit_type: EditType | string;
  nickname?: string;
  sign?: string;
  sex?: string;
  birthday?: string;
  area?: string;
  /** certification: the identity to certify, the contact's name and WeChat or phone */
  title?: string;
  name?: string;
  phone?: string;
  /** a bought key */
  secret?: string;
  mall_name?: string;
  mall_phone?: string;
  mall_about?: string;
  mall_final_name?: string;
  mall_final_account?: string;
}

/** The new picture's address; also at the top level of the reply as `upload`. */
export interface ProfileUploadData {
  upload: string;
}

/** The stored profile texts at the top level of `setting_personal_edit`'s reply. */
export interface PersonalEditTop {
  nickname: string;
  sign: string;
  sex: string;
  area: string;
  birthday: string;
}

export interface ProfileOps {
  /** the reply also carries the stored `nickname`, `sex`, `area`, `birthday` and `sign` at the top level */
  setting_personal_edit: OpSpec<SettingPersonalEditFields, None, PersonalEditTop>;
  avatar: OpSpec<None, ProfileUploadData, ProfileUploadData>;
  background: OpSpec<None, ProfileUploadData, ProfileUploadData>;
  vcert: OpSpec<None, ProfileUploadData, ProfileUploadData>;
}
