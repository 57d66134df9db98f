// The auth client's six project settings, set per deployment through Expo public env variables
// at build time. The defaults point at a demo project, which the local Auth emulator serves.
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-quillmere';

export const firebaseSettings: FirebaseSettings = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key-for-the-local-auth-emulator',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
  projectId,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '000000000000',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:000000000000:web:0000000000000000000000',
};

// "host:port" of an Auth emulator, or empty for the real service. The local default is the
// emulator that `npm start` runs; a deployment sets EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST=off.
const emulator = process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const authEmulatorHost: string | null = emulator && emulator !== 'off' ? emulator : null;
