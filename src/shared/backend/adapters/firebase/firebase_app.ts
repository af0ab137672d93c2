import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../../settings';

/** The app instance of that name, made on first use; each name is one session. */
export function namedApp(config: FirebaseWebConfig, name: string | undefined): FirebaseApp {
  const appName = name ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === appName);
  if (existing) return getApp(appName);
  // Empty optional values are left out; the SDK treats "" as a real (wrong) value.
  const options = Object.fromEntries(Object.entries(config).filter(([, v]) => v !== ''));
  return name === undefined ? initializeApp(options) : initializeApp(options, name);
}
