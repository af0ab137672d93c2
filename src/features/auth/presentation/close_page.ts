import type { NavigateFunction } from 'react-router';

/**
 * Pops a pushed page. A page opened directly (a bookmark, a reload) has nothing
 * of the app beneath it, so it goes to the gate instead of leaving the app.
 */
export function closePage(navigate: NavigateFunction): void {
  const state: unknown = window.history.state;
  const index =
    typeof state === 'object' && state !== null && 'idx' in state ? Number(state.idx) : 0;
  if (index > 0) void navigate(-1);
  else void navigate('/auth_gate', { replace: true });
}
