export interface SignupValues {
  fullName: string;
  phoneNumber: string;
  email: string;
  password: string;
}

export type SignupFormErrors = Partial<Record<keyof SignupValues, string>>;

export const SIGNUP_LABELS: Readonly<Record<keyof SignupValues, string>> = {
  fullName: 'Full Name',
  phoneNumber: 'Phone Number',
  email: 'Email Address',
  password: 'Password',
};

export const MIN_PASSWORD_LENGTH = 6;

function requiredText(label: string, value: string): string | undefined {
  if (value.trim() === '') return `${label} is required`;
  if (label === SIGNUP_LABELS.email && !value.includes('@')) return 'Enter a valid email';
  return undefined;
}

/**
 * The sign-up form's checks. Only presence and an "@" are tested here; the identity
 * service judges the address itself. The password's length counts what was typed.
 */
export function validateSignupForm(values: SignupValues): SignupFormErrors {
  const errors: SignupFormErrors = {};
  for (const key of ['fullName', 'phoneNumber', 'email'] as const) {
    const message = requiredText(SIGNUP_LABELS[key], values[key]);
    if (message !== undefined) errors[key] = message;
  }
  if (values.password.length < MIN_PASSWORD_LENGTH) {
    errors.password = 'Password must be 6+ characters';
  }
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.keys(errors).length > 0;
}
