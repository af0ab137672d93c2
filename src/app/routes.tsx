/*
 * Ties each path to its screen and wraps the screens that are fetched on demand. The wrappers are
 * built once, when the module loads, so a screen keeps one component identity and one shared fetch
 * across visits. Pages nested under GateStack appear through its outlet while the gate stays
 * mounted; login, signup and password reset are drawn outside it. A path that matches nothing
 * shows the splash screen.
 */
import { Route, Routes } from 'react-router';
import {
  CustomSplashScreen,
  LoginScreen,
  loadResetPasswordScreen,
  loadSignupScreen,
  type AppUser,
  type GateDestinations,
} from '../features/auth';
import { GateStack } from './gate_stack';
import { lazyScreen } from './lazy_screen';
import { LoginRoute } from './login_route';

// Only start-up, the gate, login and signup are in the first chunk; every other
// screen is a lazyScreen, fetched when first shown (see README.md here).
const SignupScreen = lazyScreen(loadSignupScreen);
const ResetPasswordScreen = lazyScreen(loadResetPasswordScreen);
/**
 * The type argument names the user prop that this screen needs and the wrapper hands on unchanged.
 */
const AdminDashboard = lazyScreen<{ user: AppUser }>(() =>
  import('../features/admin').then((m) => m.AdminDashboard),
);
const HomeScreen = lazyScreen<{ user: AppUser }>(() =>
  import('../features/home').then((m) => m.HomeScreen),
);

const ClaimHistoryScreen = lazyScreen(() =>
  import('../features/claims').then((m) => m.ClaimHistoryScreen),
);
const ClaimDetailScreen = lazyScreen(() =>
  import('../features/claims').then((m) => m.ClaimDetailScreen),
);
/**
 * The feature's loader is called here, not passed on: then() waits for the promise it returns, so
 * a failure in either step reaches lazyScreen as a single rejection.
 */
const MakeClaimScreen = lazyScreen(() =>
  import('../features/claims').then((m) => m.loadMakeClaimScreen()),
);

const ClaimDocumentsScreen = lazyScreen(() =>
  import('../features/claims').then((m) => m.loadClaimDocumentsScreen()),
);

const PolicyScreen = lazyScreen(() => import('../features/policies').then((m) => m.PolicyScreen));
const AddPolicyScreen = lazyScreen(() =>
  import('../features/policies').then((m) => m.AddPolicyScreen),
);

const ProfileScreen = lazyScreen(() => import('../features/profile').then((m) => m.ProfileScreen));

/**
 * Kept outside the component so that the gate receives the same object on each draw.
 */
const gateDestinations: GateDestinations = {
  login: LoginScreen,
  admin: AdminDashboard,
  home: HomeScreen,
};

/**
 * The root's named routes; pushed pages get their own paths so the back button
 * pops them. Claimant pages are pushed above the gate (see GateStack).
 */
export function AppRoutes() {
  // The layout route has no path of its own, so moving between its children keeps GateStack and
  // the gate's state. The element for /auth_gate is null because GateStack draws the gate itself
  // and leaves out the outlet on that path.
  return (
    <Routes>
      <Route path="/" element={<CustomSplashScreen />} />
      <Route element={<GateStack destinations={gateDestinations} />}>
        <Route path="/auth_gate" element={null} />
        <Route path="/claims" element={<ClaimHistoryScreen />} />
        <Route path="/claim-detail/:claimId" element={<ClaimDetailScreen />} />
        <Route path="/claims/new" element={<MakeClaimScreen />} />
        <Route path="/claims/:claimId/documents" element={<ClaimDocumentsScreen />} />
        <Route path="/policies" element={<PolicyScreen />} />
        <Route path="/policies/new" element={<AddPolicyScreen />} />
        <Route path="/profile" element={<ProfileScreen />} />
      </Route>
      <Route path="/login" element={<LoginRoute />} />
      <Route path="/signup" element={<SignupScreen />} />
      <Route path="/reset-password" element={<ResetPasswordScreen />} />
      <Route path="*" element={<CustomSplashScreen />} />
    </Routes>
  );
}
