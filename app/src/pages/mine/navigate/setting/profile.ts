// Small rules of the profile screens.

/** 13800138000 -> 138****8000; anything shorter than 11 characters is shown as it is. */
export function maskPhone(phone: string): string {
  if (phone.length < 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
