// Deliberately breaks the feature boundary; the lint-rule test expects ESLint to reject it.
import { CustomSplashScreen } from '../../auth/presentation/custom_splash_screen';

export const reachedIntoAnotherFeature = CustomSplashScreen;
