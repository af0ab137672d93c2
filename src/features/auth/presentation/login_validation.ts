export interface LoginFormErrors {
  email?: string;
  password?: string;
}

/** The sign-in form checks only that both fields hold something; the service judges the rest. */
export function validateLoginForm(email: string, password: string): LoginFormErrors {
  const errors: LoginFormErrors = {};
  if (email === '') errors.email = 'Email is required';
  if (password === '') errors.password = 'Password is required';
  return errors;
}
