import { useEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { AuthGate, type GateDestinations, type GateScreen } from '../features/auth';
import { useBackToGate } from '../shared/ui';

/**
 * The gate's screens above which claimant pages may stay: the claimant's home, and
 * the moment of loading (a page opened directly waits there for the record).
 */
function pagesMayStay(screen: GateScreen | null): boolean {
  return screen === null || screen === 'home' || screen === 'loading';
}

/**
 * The gate stays mounted beneath every page pushed above it, hidden while one is
 * in front, as a page stack would keep it: the home screen's warning still fires
 * behind a pushed page, and popping the page uncovers the gate as it was.
 *
 * When the gate turns to another screen (signed out, blocked, an error, the
 * console), every pushed page gives way to it: a claimant page left open over the
 * login or the blocked screen would only show failures of reads nobody may make.
 */
export function GateStack({ destinations }: { destinations: GateDestinations }) {
  const location = useLocation();
  const [screen, setScreen] = useState<GateScreen | null>(null);
  const backToGate = useBackToGate();
  const onGate = location.pathname === '/auth_gate';
  const giveWay = !onGate && !pagesMayStay(screen);
  const covered = !onGate && !giveWay;

  // Once per page reached: a page the back button returns to gives way again.
  useEffect(() => {
    if (giveWay) backToGate();
  }, [giveWay, backToGate, location.key]);

  return (
    <>
      <div hidden={covered} inert={covered}>
        <AuthGate destinations={destinations} onScreen={setScreen} />
      </div>
      {covered && <Outlet />}
    </>
  );
}
