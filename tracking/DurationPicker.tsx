/*
 * Turns a choice of journey length into a navigation to the journey page with the count as its
 * days parameter. A preset goes there directly, while the custom choice opens a dialog whose text
 * must first pass customDaysFrom. Both paths meet in handlePress, and the dialog's text and
 * visibility live here so that submitting and cancelling can change them together.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NeoButton } from '@/components/NeoButton';
import { showMessage } from '@/components/dialog';
import { BackControl } from '@/shell/BackControl';
import { useAppTheme } from '@/theme/useAppTheme';
import { useWindowSize } from '@/shell/useWindowSize';

import { CustomDays } from './CustomDays';
import { customDaysFrom, invalidDaysMessage, MAX_CUSTOM_DAYS } from './parseCustomDays';

/**
 * Each number gives both the label and the route value: 7 becomes "7 Days" and days: '7'. The
 * label is also the React key, so the numbers must differ.
 */
const PRESETS = [7, 21, 90] as const;

/** Choosing the journey length: three presets or a custom count. */
export function DurationPicker() {
  const router = useRouter();
  const theme = useAppTheme();
  const { width } = useWindowSize();
  const [dialogShown, setDialogShown] = useState(false);
  const [customValue, setCustomValue] = useState('');

  // A replace, so going back from the editor skips the picker.
  const handlePress = (days: number) => router.replace({ pathname: '/pages/journey', params: { days: String(days) } });

  // Only null counts as a refusal, so the parser must not signal bad text with 0 or NaN. On
  // refusal the dialog stays open with the text kept for correction.
  const handleCustomSubmit = () => {
    const days = customDaysFrom(customValue);
    if (days === null) {
      showMessage(invalidDaysMessage());
      return;
    }
    setDialogShown(false);
    handlePress(days);
  };

  // Clearing the text makes the next opening start with an empty field.
  const cancelInput = () => {
    setCustomValue('');
    setDialogShown(false);
  };

  // Sizes follow the window: at width 400 the box is 240 wide, the button 200 and xval 20. The
  // last choice passes gap as false, which leaves no margin under the column.
  const choice = (label: string, onPress: () => void, gap: boolean) => (
    <View key={label} style={[{ width: width * 0.6, height: 70 }, gap && styles.gap]}>
      <NeoButton
        buttonText={label}
        height={50}
        width={width / 2}
        xval={width * 0.05}
        yval={10}
        textstyles={styles.label}
        onPress={onPress}
      />
    </View>
  );

  // Opened directly, the picker may have no screen behind it, so Home replaces it instead of going
  // back.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/home'));

  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      <View style={styles.top}>
        <BackControl label="Back" onPress={leave} />
      </View>
      {PRESETS.map((days) => choice(`${days} Days`, () => handlePress(days), true))}
      {choice('Custom Days', () => setDialogShown(true), false)}
      <CustomDays
        visible={dialogShown}
        customValue={customValue}
        setCustomValue={setCustomValue}
        handleCustomSubmit={handleCustomSubmit}
        cancelInput={cancelInput}
        max_days={MAX_CUSTOM_DAYS}
      />
    </View>
  );
}

/**
 * The back control is positioned absolutely so that it takes no room in the centred column of
 * choices.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { position: 'absolute', top: 16, left: 16 },
  gap: { marginBottom: 10 },
  label: { fontWeight: 'bold', fontSize: 16 },
});
