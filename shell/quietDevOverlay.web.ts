import { isHandledFailure } from './handledFailures';

// On the development server every error-log line becomes a toast of the error overlay, over the
// tab bar. The failures the app handles are written to the console's error stream as before, past
// the overlay; any other line, and every uncaught error, still raises a toast. The overlay's
// ignore list would drop those lines from the console as well, so they go around it instead.

interface Overlay {
  install(): void;
  uninstall(): void;
}

function devOverlay(): Overlay | undefined {
  // A condition the production build folds away, so the web export bundles none of the overlay
  // (nor its style sheets, which every page would otherwise load before its first paint).
  if (process.env.NODE_ENV === 'development') {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('@expo/log-box/src/LogBox') as { default?: Overlay }).default;
    } catch (error) {
      console.warn('The error overlay could not be reached; handled failures will raise it:', error);
    }
  }
  return undefined;
}

const overlay = devOverlay();
if (overlay) {
  const throughOverlay = console.error;
  console.error = (...args: unknown[]) => {
    if (!isHandledFailure(args)) {
      throughOverlay(...args);
      return;
    }
    // While uninstalled, the overlay's console.error writes straight to the console.
    overlay.uninstall();
    try {
      throughOverlay(...args);
    } finally {
      overlay.install();
    }
  };
}
