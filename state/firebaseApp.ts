import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { firebaseSettings } from '@/config/firebaseSettings';

// Reuse the app instance the library already holds (fast refresh re-runs modules).
export const firebaseApp: FirebaseApp = getApps().length > 0 ? getApp() : initializeApp(firebaseSettings);
