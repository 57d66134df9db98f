// The auth library as the app uses it, with the app's one client of it: the only module that
// brings the library's code in. It is loaded as a script of its own through `loadAuth`, so that
// neither the first screen nor anything it shares with other screens carries it.
export { auth } from './authClient';
export { createUserWithEmailAndPassword, deleteUser, onAuthStateChanged, onIdTokenChanged, signInWithEmailAndPassword, signOut, updateProfile } from 'firebase/auth';
