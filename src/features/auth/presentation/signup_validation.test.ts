/*
 * Exercises the sign-up checks as a plain function, without rendering a form. One test covers an
 * entirely empty form, and two tables then change a single field of a valid record: one lists
 * values that must be refused with their exact message, the other values that must pass.
 */
import { describe, expect, it } from 'vitest';
import { validateSignupForm, type SignupValues } from './signup_validation';

/**
 * Passes every check as it stands, so any error in a table row comes from the field that row
 * replaces.
 */
const valid: SignupValues = {
  fullName: 'Ada Obi',
  phoneNumber: '08012345678',
  email: 'ada@example.ng',
  password: 'secret1',
};

describe('sign-up form checks', () => {
  it('names every field of an empty form', () => {
    expect(validateSignupForm({ fullName: '', phoneNumber: '', email: '', password: '' })).toEqual({
      fullName: 'Full Name is required',
      phoneNumber: 'Phone Number is required',
      email: 'Email Address is required',
      password: 'Password must be 6+ characters',
    });
  });

  it.each([
    ['fullName', '   ', 'Full Name is required'],
    ['phoneNumber', '\t ', 'Phone Number is required'],
    ['email', '  ', 'Email Address is required'],
    ['email', 'ada.example.ng', 'Enter a valid email'],
    ['email', 'ada', 'Enter a valid email'],
    ['password', '12345', 'Password must be 6+ characters'],
    ['password', '     ', 'Password must be 6+ characters'],
  ] as const)('%s = %j gives "%s"', (key, value, message) => {
    // Comparing the whole result also proves that the other three fields stay without a message.
    expect(validateSignupForm({ ...valid, [key]: value })).toEqual({ [key]: message });
  });

  it.each([
    ['email', '@'],
    ['email', 'x@y'],
    ['email', '  ada@example.ng  '],
    ['password', '123456'],
    // Counted as typed: surrounding spaces make up the six characters.
    ['password', '  abcd'],
    ['password', 'abcd  '],
  ] as const)('%s = %j passes', (key, value) => {
    expect(validateSignupForm({ ...valid, [key]: value })).toEqual({});
  });
});
