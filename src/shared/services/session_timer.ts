import { debugLog, errorText } from '../utils/debug_log';

const SESSION_WARNING_MS = 570_000;
const SESSION_LOGOUT_MS = 600_000;

/** What the timer needs from the application to sign the user out. */
export interface SessionTimerHost {
  signOut(): Promise<void>;
  /** Restarts the user-record stream from the identity state after sign-out. */
  invalidateUserData(): void;
}

/** Signs the user out after ten minutes without a touch, with a warning thirty seconds before. */
export class SessionTimer {
  /** Run when the warning fires; installed by the claimant home screen. */
  onWarning: (() => void) | undefined;
  /** Run once an automatic sign-out has gone through; installed by the application root. */
  onSignedOut: (() => void) | undefined;
  private _logoutTimer: ReturnType<typeof setTimeout> | undefined;
  private _warningTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _host: SessionTimerHost) {}

  get isCounting(): boolean {
    return this._logoutTimer !== undefined;
  }

  resetTimer(): void {
    this.stopTimer();
    this._warningTimer = setTimeout(() => {
      this._warningTimer = undefined;
      this.onWarning?.();
    }, SESSION_WARNING_MS);
    this._logoutTimer = setTimeout(() => {
      this._logoutTimer = undefined;
      void this._logoutUser();
    }, SESSION_LOGOUT_MS);
  }

  stopTimer(): void {
    if (this._logoutTimer !== undefined) clearTimeout(this._logoutTimer);
    if (this._warningTimer !== undefined) clearTimeout(this._warningTimer);
    this._logoutTimer = undefined;
    this._warningTimer = undefined;
  }

  private async _logoutUser(): Promise<void> {
    try {
      await this._host.signOut();
      this._host.invalidateUserData();
      debugLog('🕒 Auto logout: User was inactive for 10 minutes.');
      this.onSignedOut?.();
    } catch (e) {
      debugLog(`⚠️ Logout error: ${errorText(e)}`);
    }
  }
}
