import { Route, Routes } from 'react-router';
import { CustomSplashScreen } from '../features/auth';
import { PendingScreen } from './pending_screen';

/** The root's named routes; pushed pages get their own paths so the back button pops them. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<CustomSplashScreen />} />
      <Route
        path="/auth_gate"
        element={
          <PendingScreen
            title="Velmora Pro"
            text="The sign-in gate arrives here: it will show your claims or the staff console once you are signed in."
          />
        }
      />
      <Route
        path="/login"
        element={
          <PendingScreen
            title="Sign in"
            text="The sign-in screen for claimants and staff arrives here."
          />
        }
      />
      <Route path="*" element={<CustomSplashScreen />} />
    </Routes>
  );
}
