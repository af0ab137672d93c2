export { CustomSplashScreen, SPLASH_HANDOVER_MS } from './presentation/custom_splash_screen';
