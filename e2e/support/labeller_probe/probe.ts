// A bare page around the app's own labeller, built by the labeller scenario and benchmark so
// they can drive it without the screens around it.
import { createImageLabeller } from '../../../src/shared/platform/labeller';

declare global {
  interface Window {
    labellerProbe: {
      createImageLabeller: typeof createImageLabeller;
    };
  }
}

window.labellerProbe = { createImageLabeller };
