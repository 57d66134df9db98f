// The app's entry. The auth client starts first: reading the kept session takes a round trip to
// the auth service on every start, which then runs while the app's modules load and the first
// screen renders, instead of after them.
import '@/state/authClient';
import 'expo-router/entry';
