import { Route, Routes } from 'react-router';
import {
  AuthGate,
  CustomSplashScreen,
  LoginScreen,
  ResetPasswordScreen,
  SignupScreen,
  type GateDestinations,
} from '../features/auth';
import { lazyScreen } from './lazy_screen';

// Only start-up, the gate, login and signup are in the first chunk; every other
// screen is a lazyScreen, fetched when first shown (see README.md here).
const SignedInPending = lazyScreen(() =>
  import('./signed_in_pending').then((m) => m.SignedInPending),
);

const gateDestinations: GateDestinations = {
  login: LoginScreen,
  admin: SignedInPending,
  home: SignedInPending,
};

/** The root's named routes; pushed pages get their own paths so the back button pops them. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<CustomSplashScreen />} />
      <Route path="/auth_gate" element={<AuthGate destinations={gateDestinations} />} />
      <Route path="/login" element={<LoginScreen />} />
      <Route path="/signup" element={<SignupScreen />} />
      <Route path="/reset-password" element={<ResetPasswordScreen />} />
      <Route path="*" element={<CustomSplashScreen />} />
    </Routes>
  );
}
