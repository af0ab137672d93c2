// Deliberately lets a screen reach the backend port; the lint-rule test expects a rejection.
import { backendProvider } from '../../../shared/backend';

export const screenReachedTheBackend = backendProvider;
