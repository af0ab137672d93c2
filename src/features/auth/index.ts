export { CustomSplashScreen } from './presentation/custom_splash_screen';
export { AppUser, UserRole } from './domain/user_model';
export { authRepositoryProvider, authStateProvider, userDataProvider } from './data/auth_providers';
export { sessionTimerProvider } from './data/session_timer_provider';
export { AuthGate, type GateDestinations } from './presentation/auth_gate';
export type { GateScreen } from './presentation/gate_decision';
export { LoadingScreen } from './presentation/loading_screen';
export { ErrorScreen } from './presentation/error_screen';
export { LoginScreen } from './presentation/login_screen';

// Fetched when first opened, so the first chunk carries only the login screen's code.
export const loadSignupScreen = () =>
  import('./presentation/signup_screen').then((m) => m.SignupScreen);
/**
 * Resolves to the component itself, not to a module with a default export, so a caller such as
 * React.lazy needs to wrap it. A static export of this screen added above would defeat the split,
 * as the bundler could no longer keep it apart.
 */
export const loadResetPasswordScreen = () =>
  import('./presentation/reset_password_screen').then((m) => m.ResetPasswordScreen);
