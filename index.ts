// The app's entry. It starts the auth client, and with it the check of the kept session (a round
// trip to the auth service on every start), as early as the first screen allows: on the web once
// the page has loaded, so that the check never holds the first screen back.
import 'expo-router/entry';

import { startSessionCheck } from '@/state/startSessionCheck';

startSessionCheck();
