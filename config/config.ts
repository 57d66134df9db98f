// Base URL of the habit service, set per deployment through EXPO_PUBLIC_API_URL at build time.
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8787').replace(/\/+$/, '');
