// Where a new code went, said so that the member recognises their own number or address while
// someone reading over their shoulder learns little: a number keeps its "07" and last three
// digits, an address its first letter and its domain. The bullets do not count what they hide.

const BULLET = '•';

export function maskedSignInName(name: string, loginType: string | undefined): string {
  const text = name.trim();
  const at = text.lastIndexOf('@');
  if (loginType === 'email' || (loginType !== 'phone' && at > 0)) {
    if (at <= 0) return `${text.slice(0, 1)}${BULLET.repeat(3)}`;
    return `${text.slice(0, 1)}${BULLET.repeat(3)}${text.slice(at)}`;
  }
  const digits = text.replace(/\D/g, '');
  if (digits.length < 6) return BULLET.repeat(Math.max(digits.length, 3));
  return `${digits.slice(0, 2)}${BULLET.repeat(digits.length - 5)}${digits.slice(-3)}`;
}
