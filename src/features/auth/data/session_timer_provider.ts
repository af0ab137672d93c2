import { atom } from 'jotai';
import { SessionTimer } from '../../../shared/services/session_timer';
import { authRepositoryProvider, userDataProvider } from './auth_providers';

/** The one inactivity timer of the application, created on first read. */
export const sessionTimerProvider = atom((get) => {
  const repository = get(authRepositoryProvider);
  const userData = get(userDataProvider.restarts);
  return new SessionTimer({
    signOut: () => repository.signOut(),
    invalidateUserData: () => {
      userData.restart();
    },
  });
});
