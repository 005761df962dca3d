import { platform } from '@/platform';

export const BAD_PHONE = '请输入正确的手机号';

// Optional +86 or 0086, then 1 and ten more digits, as a whole.
const PHONE_RULE = /^(?:\+86|0086)?1\d{10}$/;

/** The phone number rule of every screen that takes a number. */
export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** Refuses a bad number with the toast; true when the number may be sent. */
export function checkPhone(text: string): boolean {
  if (isPhone(text)) return true;
  platform().ui.toast({ title: BAD_PHONE, icon: 'none' });
  return false;
}
