import { Outlet, useLocation } from 'react-router';
import { AuthGate, type GateDestinations } from '../features/auth';

/**
 * The gate stays mounted beneath every page pushed above it, hidden while one is
 * in front, as a page stack would keep it: the home screen's warning still fires
 * behind a pushed page, and popping the page uncovers the gate as it was.
 */
export function GateStack({ destinations }: { destinations: GateDestinations }) {
  const covered = useLocation().pathname !== '/auth_gate';
  return (
    <>
      <div hidden={covered} inert={covered}>
        <AuthGate destinations={destinations} />
      </div>
      {covered && <Outlet />}
    </>
  );
}
