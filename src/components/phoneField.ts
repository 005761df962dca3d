import { platform } from '@/platform';

export const BAD_PHONE = '请输入正确的手机号';

// Optional +86 or 0086, then 1 and ten more digits, as a whole.
const PHONE_RULE = /^(?:\+86|0086)?1\d{10}$/;

/** How many characters the phone field keeps. */
export const PHONE_FIELD_LIMIT = 11;

// Spaces and dashes a pasted number brings ("139 0000 0001", "139-0000-0001"), in their
// plain, full-width and typographic forms.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\uFF0D]/g;

/**
 * What the phone field keeps of a typed or pasted text: the separators go first, then the limit
 * applies (counted in characters, so a pasted emoji is never cut in half).
 */
export function phoneFieldText(text: string): string {
  return Array.from(text.replace(SEPARATORS, '')).slice(0, PHONE_FIELD_LIMIT).join('');
}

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
