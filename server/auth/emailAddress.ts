/** E-mail addresses as the auth service stores and compares them. */
import { validationFailed } from './requestBody';

const MAX_EMAIL_LENGTH = 255;
// Deliberately loose: one `@` with something on both sides and no spaces (`a@b` passes).
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Trimmed and lower-cased, or a `validation_failed` error. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email === '') throw validationFailed('An email address is required');
  if (email.length > MAX_EMAIL_LENGTH) throw validationFailed('An email address is too long');
  if (!EMAIL_SHAPE.test(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}
