import { LogBox } from 'react-native';

import { HANDLED_FAILURES } from './handledFailures';

// The development overlay shows every error-log line; the failures the app handles stay in the
// console only (LogBox still passes them on to it).
LogBox.ignoreLogs([...HANDLED_FAILURES]);
