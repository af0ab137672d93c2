import { Route, Routes } from 'react-router';
import { AuthGate, CustomSplashScreen, type GateDestinations } from '../features/auth';
import { PendingScreen } from './pending_screen';
import { SignedInPending } from './signed_in_pending';

function LoginPlaceholder() {
  return (
    <PendingScreen
      title="Sign in"
      text="The sign-in screen for claimants and staff arrives here."
    />
  );
}

const gateDestinations: GateDestinations = {
  login: LoginPlaceholder,
  admin: SignedInPending,
  home: SignedInPending,
};

/** The root's named routes; pushed pages get their own paths so the back button pops them. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<CustomSplashScreen />} />
      <Route path="/auth_gate" element={<AuthGate destinations={gateDestinations} />} />
      <Route path="/login" element={<LoginPlaceholder />} />
      <Route path="*" element={<CustomSplashScreen />} />
    </Routes>
  );
}
