import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend/backend_provider';
import { ConsentLog } from './consent_log';

/** The consent records of every claim, read by the Consent Logs section. */
export const consentLogProvider = atom((get) => new ConsentLog(get(backendProvider).store));
