// Which telephone numbers a contact field takes, one rule for the app's form and the server.

/** A mainland mobile number (11 digits from 13 to 19, optionally after +86) or a fixed line with its area code. */
const CONTACT_PHONE = /^(?:(?:\+?86)?1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?)$/;

/** The number as it is stored: spaces and a separating dash after +86 dropped. */
export function normalPhone(s: string): string {
  return s
    .trim()
    .replace(/\s+/g, '')
    .replace(/^(\+?86)-/, '$1');
}

export function isContactPhone(s: string): boolean {
  return CONTACT_PHONE.test(normalPhone(s));
}

export const CONTACT_PHONE_MSG = '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678';
