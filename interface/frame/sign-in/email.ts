// Non-blank, non-@ characters, an @, more of them, a dot, and more of them:
// enough to catch a slip of the keyboard; the auth service has the last word.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(address: string): boolean {
  return EMAIL_SHAPE.test(address.trim());
}
