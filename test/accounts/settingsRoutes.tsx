// The Settings screen as its tests mount it: inside the record and task-store providers the app's
// root gives it, under a probe of the task store (`taskStore`) and a button that puts a record of
// one task in the cache, as the home tab's read does while a journey runs (testID "fill"); the screens Settings leads
// to are the test's stand-ins.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import Settings from '@/app/(tabs)/settings/index';
import { todayKey } from '@/contract/dates';
import { useAuth } from '@/state/AuthContext';
import { DataProvider } from '@/state/DataContext';
import { RecordProvider } from '@/state/RecordProvider';
import { setSignedInUid } from '@/state/signedInUser';
import { queryClient, recordKey } from '@/sync/recordCache';

import { TaskStoreProbe } from '../tracking/harness';
import { setSession, type TestSession } from '../tracking/session';

/** Puts a record of one task in the signed-in user's cache, as the home tab's read would. */
function Filler() {
  const { user } = useAuth();
  const fill = () => {
    if (!user) return;
    setSignedInUid(user.uid);
    queryClient.setQueryData(recordKey(user.uid), { habit: { journeyStart: todayKey(), totalDays: '7', tasks: [{ id: 't1', text: 'Walk', status: {} }] } });
  };
  return <Pressable testID="fill" onPress={fill} />;
}

function SettingsTestLayout() {
  return (
    <RecordProvider>
      <DataProvider>
        <TaskStoreProbe />
        <Filler />
        <Slot />
      </DataProvider>
    </RecordProvider>
  );
}

function SignInStandIn() {
  return <Text>sign-in screen</Text>;
}

/** The route table of the Settings tests, with `home` standing in for the home tab. */
export function settingsRoutes(home: ComponentType): Record<string, ComponentType> {
  return { _layout: SettingsTestLayout, '(tabs)/settings/index': Settings, '(tabs)/home': home, '(auth)/signin': SignInStandIn };
}

/** Opens Settings under `session` (settled, not logging out, unless it says otherwise). */
export function openSettingsScreen(routes: Record<string, ComponentType>, session: Partial<TestSession>): ReturnType<typeof renderRouter> {
  setSession({ authLoading: false, logoutLoading: false, ...session });
  return renderRouter(routes, { initialUrl: '/settings' });
}
