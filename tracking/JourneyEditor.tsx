import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { Icon } from '@/components/Icon';
import { isSubmitKey } from '@/components/submitKey';
import { NeoButton } from '@/components/NeoButton';
import { showAlert } from '@/components/dialog';
import { startJourney } from '@/sync/recordWrites';
import { todayKey } from '@/contract/dates';
import { MAX_TASK_LENGTH, MAX_TASKS } from '@/contract/limits';
import { useAuth } from '@/state/AuthContext';
import { useAppTheme } from '@/theme/useAppTheme';

import { markJourneySaved } from '@/state/journeySignal';
import { useBackGuard } from './useBackGuard';
import { useMountedRef } from '@/lib/useMountedRef';
import { useWindowSize } from '@/shell/useWindowSize';

const SCROLL_DELAY_MS = 100;

/** The tasks of a new journey, then one start-journey request. */
export function JourneyEditor() {
  const router = useRouter();
  const { user, idToken } = useAuth();
  const theme = useAppTheme();
  const { width } = useWindowSize();
  const raw = useLocalSearchParams<{ days?: string | string[] }>().days;
  const days = Array.isArray(raw) ? raw[0] : raw;

  const [field, setField] = useState('');
  const [tasks, setTasks] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const listRef = useRef<ScrollView>(null);
  const mounted = useMountedRef();
  const startDate = todayKey();

  const onBackPress = useCallback(() => {
    showAlert(
      'Leave this screen?',
      'All entered data will be cleared if you go back!',
      [
        { text: 'Stay', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: () => router.back() },
      ],
      { cancelable: true },
    );
  }, [router]);
  useBackGuard(onBackPress);

  const handleAddTask = () => {
    const text = field.trim();
    if (text === '') return;
    if (tasks.length >= MAX_TASKS) {
      console.log(tasks.length);
      showAlert('Overlimit', `Maximum of ${MAX_TASKS} items are allowed.`);
      return;
    }
    setTasks((list) => [...list, text]);
    setField('');
    // Not cancelled: after the list view is gone the ref is empty and nothing happens.
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
  };

  const handleDeleteTask = (position: number) => setTasks((list) => list.filter((_, i) => i !== position));

  const handleSave = async () => {
    if (tasks.length === 0) {
      showAlert('Empty List', 'Please add atleast one item.');
      return;
    }
    setSaving(true);
    Keyboard.dismiss();
    try {
      if (!idToken) throw new Error('No ID token');
      const { result, started } = await startJourney(user, days ?? '', tasks, startDate);
      if (!started) throw new Error(`The journey was not started: HTTP ${result.status}${result.kind === 'failed' ? `: ${result.error}` : ''}`);
      console.log('Journey created:', result.kind === 'ok' ? result.body : result);
      // Whatever the reply says, the home screen starts over and shows what the service holds.
      // The editor lies above the tab navigator; a plain replace would stack a second one on
      // top of it, so it is popped back to the home tab, whose content the signal remounts.
      // Without a tab navigator below, this replaces the editor.
      markJourneySaved();
      if (mounted.current) router.dismissTo('/home');
    } catch (error) {
      console.error('Error:', error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const page = [styles.page, { backgroundColor: theme.page }];
  if (!days) return <View style={page} />;

  const textColor = theme.heading;
  return (
    <View style={page}>
      <View style={styles.header}>
        <Text allowFontScaling={false} numberOfLines={3} style={[styles.title, { color: textColor }]}>
          Let&apos;s start your<Text style={styles.bold}>{` ${days} days`}</Text> journey
        </Text>
        <Button
          name={saving ? <ActivityIndicator size="small" color={theme.onAccent} /> : 'Save'}
          disabled={saving}
          onPress={() => void handleSave()}
          style={[styles.save, { backgroundColor: tasks.length > 0 ? theme.accent : theme.disabled }]}
          textStyle={[styles.saveLabel, { color: theme.onAccent }]}
        />
      </View>

      <View style={[styles.middle, tasks.length > 0 && styles.middleList]}>
        {tasks.length > 0 ? (
          <ScrollView ref={listRef} style={{ width: width * 0.9 }} showsVerticalScrollIndicator={false}>
            {tasks.map((task, i) => (
              <View key={i} style={[styles.taskRow, { borderBottomColor: theme.border }]}>
                <Text allowFontScaling={false} style={[styles.taskText, { color: textColor }]}>
                  <Text style={styles.bold}>{`T${i + 1}`}</Text>
                  {` – ${task}`}
                </Text>
                <Pressable role="button" aria-label={`Delete ${task}`} onPress={() => handleDeleteTask(i)} hitSlop={8}>
                  <Icon name="delete" size={22} color={theme.dangerIcon} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        ) : (
          <Text allowFontScaling={false} style={[styles.hint, { color: theme.mutedText }]}>
            Add the tasks you want to track!
          </Text>
        )}
      </View>

      <View style={[styles.bottom, { borderTopColor: theme.divider }]}>
        <View style={styles.fieldBox}>
          <CustomTextInput
            placeholderText="For eg. Wake up at 6 AM"
            multiline
            maxLength={MAX_TASK_LENGTH}
            value={field}
            onChangeText={setField}
            onKeyPress={(e) => {
              if (isSubmitKey(e)) handleAddTask();
            }}
            style={[styles.field, { borderColor: theme.border }]}
          />
        </View>
        <View style={{ width: width * 0.4, height: 60 }}>
          <NeoButton buttonText="Add" height={40} width={width * 0.35} xval={width * 0.025} yval={10} onPress={handleAddTask} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { flex: 1, fontSize: 22, marginRight: 10 },
  bold: { fontWeight: 'bold' },
  save: { height: 30, width: 80, paddingVertical: 0, marginLeft: 0, marginBottom: 0, alignItems: 'center' },
  saveLabel: { paddingLeft: 0, textAlign: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  middleList: { justifyContent: 'flex-start' },
  taskRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  taskText: { flex: 1, fontSize: 16, marginRight: 8 },
  hint: { textAlign: 'center', fontSize: 16 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingTop: 10,
  },
  fieldBox: { flex: 1 },
  field: { borderWidth: 1, borderRadius: 10 },
});
