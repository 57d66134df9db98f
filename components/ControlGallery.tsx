// Every control of the kit on one page, for development and the browser journeys; the route
// shows it only in builds with EXPO_PUBLIC_DEV_GALLERY=1.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toggleColorScheme } from '@/theme/colorScheme';
import { useAppTheme } from '@/theme/useAppTheme';

import { Button } from './Button';
import { CustomTextInput } from './CustomTextInput';
import { NeoButton } from './NeoButton';
import { NeoCircle } from './NeoCircle';
import { NeoInput } from './NeoInput';
import { NeoToggle } from './NeoToggle';

/**
 * Each label doubles as the React key of its row in the tracker list, so the labels must stay
 * distinct. Labels count from 1 and positions from 0: "Task 1" is the row whose toggle sits in
 * gallery-task-toggle-0, and "Task 15" the one in gallery-task-toggle-14.
 */
const TASKS = Array.from({ length: 15 }, (_, i) => `Task ${i + 1}`);

/**
 * Takes the heading's colour from the theme hook itself, so callers pass only a title and the
 * controls to show under it.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.heading, { color: theme.text }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Holds the state of every control that can be changed here and passes values and setters down.
 * Controls given no handler, such as the busy NeoButton or the "Centred" button, are there for
 * their look and change nothing on the page.
 */
export function ControlGallery() {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  // The fields show whatever value they are given, so each setter has to write the typed text back
  // here; without that the typing would not stay in the field.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [task, setTask] = useState('');
  // Kept as text, not a number: maxLength caps it at three characters, but the numeric keyboard is
  // only a hint, so a hardware keyboard can still enter letters.
  const [days, setDays] = useState('');
  // Counted by both "Press me" and "Plain button", though the total is shown only under NeoButton.
  // The updater form adds to the latest count, so quick presses in a row are not lost.
  const [presses, setPresses] = useState(0);
  // Matched to TASKS by position, so both must keep the same length and order. Every third one
  // starts on: positions 0, 3, 6, 9 and 12, which are tasks 1, 4, 7, 10 and 13. A press builds a
  // new array with that one position flipped, since React would skip the update if the same array
  // came back.
  const [toggles, setToggles] = useState<boolean[]>(() => TASKS.map((_, i) => i % 3 === 0));

  // The test ids sit on wrapping views because NeoButton, NeoInput and NeoCircle have no testID
  // prop of their own.
  return (
    <ScrollView style={{ backgroundColor: theme.page }} contentContainerStyle={styles.content}>
      <View testID="gallery-scheme" aria-label={`scheme ${scheme}`} style={styles.row}>
        <Text style={[styles.heading, { color: theme.text }]}>Scheme: {scheme}</Text>
        <Button name="Toggle scheme" onPress={toggleColorScheme} style={styles.schemeButton} />
      </View>

      <Section title="NeoButton">
        <View testID="gallery-neobutton" style={styles.buttonParent}>
          <NeoButton buttonText="Press me" xval={20} yval={10} onPress={() => setPresses((n) => n + 1)} />
        </View>
        <Text style={{ color: theme.text }}>Pressed {presses} times</Text>
        <View testID="gallery-neobutton-busy" style={styles.buttonParent}>
          <NeoButton buttonText="Signing..." xval={20} yval={10} buttonLoading textstyles={{ fontSize: 14, color: theme.danger }} />
        </View>
      </Section>

      <Section title="NeoInput">
        <View testID="gallery-neoinput" style={styles.inputParent}>
          <NeoInput placeholder="Email" value={email} onChangeText={setEmail} xval={10} yval={10} />
        </View>
        <View testID="gallery-neoinput-password" style={styles.inputParent}>
          <NeoInput placeholder="Password" secureTextEntry value={password} onChangeText={setPassword} xval={10} yval={10} />
        </View>
      </Section>

      <Section title="NeoToggle">
        <View style={styles.row}>
          <View testID="gallery-neotoggle-off" style={styles.toggleCell}>
            <NeoToggle />
          </View>
          <View testID="gallery-neotoggle-on" style={styles.toggleCell}>
            <NeoToggle isOn />
          </View>
        </View>
      </Section>

      <Section title="NeoCircle">
        <View testID="gallery-neocircle" style={styles.circleParent}>
          <NeoCircle radius={40} text="QM" />
        </View>
      </Section>

      <Section title="Button and CustomTextInput">
        <Button name="Plain button" onPress={() => setPresses((n) => n + 1)} />
        <Button name="Centred" textStyle={{ paddingLeft: 0, textAlign: 'center' }} />
        <Button name={<ActivityIndicator size="small" color={theme.text} />} />
        <CustomTextInput value={task} onChangeText={setTask} />
        <CustomTextInput value={days} onChangeText={setDays} placeholder="Number of Days" maxLength={3} keyboardType="numeric" />
      </Section>

      <Section title="Tracker list">
        <View testID="gallery-tracker">
          {TASKS.map((t, i) => (
            <View key={t} style={styles.taskRow}>
              <Text style={[styles.taskText, { color: theme.text }]}>{t}</Text>
              <View testID={`gallery-task-toggle-${i}`}>
                <NeoToggle
                  isOn={toggles[i]}
                  onPress={() => setToggles((prev) => prev.map((v, j) => (j === i ? !v : v)))}
                />
              </View>
            </View>
          ))}
          {['One', 'Two', 'Three', 'Four'].map((label) => (
            <View key={label} testID={`gallery-tracker-button-${label}`} style={styles.buttonParent}>
              <NeoButton buttonText={label} xval={20} yval={10} />
            </View>
          ))}
        </View>
      </Section>
    </ScrollView>
  );
}

/**
 * NeoButton and NeoInput place themselves absolutely and take no room in the layout, so their
 * parents need a fixed size or the next control would overlap them. A 200 by 60 button at 20, 10
 * fills 20 to 220 across and 10 to 70 down, centred in its 240 by 80 parent; a 300 by 60 input at
 * 10, 10 is centred in 320 by 80 the same way.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 80 },
  section: { marginBottom: 24 },
  heading: { fontSize: 18, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  schemeButton: { width: 160 },
  buttonParent: { width: 240, height: 80 },
  inputParent: { width: 320, height: 80 },
  toggleCell: { marginRight: 24 },
  circleParent: { height: 100, width: '100%' },
  taskRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: 320, height: 44 },
  taskText: { fontSize: 16 },
});
