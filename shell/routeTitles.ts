// The browser tab's title for each route, as usePathname reports it (groups left out).
const APP_NAME = 'Quillmere';

const SCREEN_NAMES: Record<string, string> = {
  '/home': 'Today',
  '/history': 'History',
  '/settings': 'Settings',
  '/auth_home': 'Welcome',
  '/signin': 'Sign in',
  '/signin_old': 'Sign in',
  '/signup': 'Sign up',
  '/signup_old': 'Sign up',
  '/test': 'Switch',
  '/pages/start': 'Journey length',
  '/pages/journey': 'Journey tasks',
  '/pages/past_journey': 'Past journey',
  '/pages/edit_tasks': 'Edit tasks',
  '/pages/onboarding/screen1': 'Introduction',
  '/pages/onboarding/screen2': 'Introduction',
  '/pages/onboarding/screen3': 'Introduction',
  '/dev/gallery': 'Control gallery',
};

/** "Today · Quillmere" for the home tab; the app's name alone for the launch gate and unknown paths. */
export function titleFor(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const screen = Object.prototype.hasOwnProperty.call(SCREEN_NAMES, path) ? SCREEN_NAMES[path] : undefined;
  return screen ? `${screen} · ${APP_NAME}` : APP_NAME;
}
