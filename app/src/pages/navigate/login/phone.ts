/** A mainland mobile number: "1", one digit from 3 to 9, nine more digits, nothing else. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}
