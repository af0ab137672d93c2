import { atom } from 'jotai';
import type { Backend } from './types';

/** Set once at start-up (or by a test) to the backend the app talks to. */
export const backendInstanceAtom = atom<Backend | null>(null);

/** The application's backend; reading it before start-up has set it is a programming error. */
export const backendProvider = atom<Backend>((get) => {
  const backend = get(backendInstanceAtom);
  if (!backend) throw new Error('The backend has not been initialised.');
  return backend;
});
