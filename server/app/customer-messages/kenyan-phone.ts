/**
 * A Kenyan mobile number in the 2547…/2541… form the gateway takes, from the ways customers
 * write it (0712 345 678, +254 712 345 678, 712345678); undefined for anything else.
 */
export function kenyanMobile(phone: string): string | undefined {
  const digits = phone.replace(/[\s().-]/g, '').replace(/^\+/, '');
  const match = /^(?:254|0)?([17]\d{8})$/.exec(digits);
  return match ? `254${match[1]}` : undefined;
}
