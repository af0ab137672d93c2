// Deliberately makes shared code depend on a feature; the lint-rule test expects a rejection.
export { CustomSplashScreen } from '../../features/auth';
