import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import type { AuthUser } from '../data/auth_repository';
import { signInUpkeepProvider } from '../data/sign_in_upkeep';
import type { AppUser } from '../domain/user_model';

/** Runs the sign-in upkeep once for each identity this gate sees with its record. */
export function useSignInUpkeep(user: AuthUser | null, record: AppUser | null): void {
  const upkeep = useAtomValue(signInUpkeepProvider);
  const done = useRef(new Set<string>());
  useEffect(() => {
    if (!user || !record || user.isAnonymous || done.current.has(user.uid)) return;
    done.current.add(user.uid);
    void upkeep(user, record);
  }, [upkeep, user, record]);
}
