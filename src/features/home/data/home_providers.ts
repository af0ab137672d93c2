import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend';
import { runProfileMigration } from './profile_migration';

/** The home screen's one-off repair of an older user record (see `runProfileMigration`). */
export const profileMigrationProvider = atom((get) => {
  const store = get(backendProvider).store;
  return (record: Parameters<typeof runProfileMigration>[1]) => runProfileMigration(store, record);
});
