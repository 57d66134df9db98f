// firebase/auth re-exports the React Native build of @firebase/auth on native, whose extra export
// is missing from the package's public type declarations.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
