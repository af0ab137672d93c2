/*
 * Checks a new password and its repetition, reporting one problem at most: '123' with 'abc' gives
 * only the length message.
 */
import { MIN_PASSWORD_LENGTH } from './signup_validation';

export interface ResetPasswordErrors {
  password?: string;
  confirm?: string;
}

export function validateNewPassword(password: string, confirm: string): ResetPasswordErrors {
  const errors: ResetPasswordErrors = {};
  if (password.length < MIN_PASSWORD_LENGTH) errors.password = 'Password must be 6+ characters';
  else if (confirm !== password) errors.confirm = 'Passwords do not match';
  return errors;
}
