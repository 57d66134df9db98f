import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BrandMark } from '@/accounts/BrandMark';
import { DisplayNameModal } from '@/accounts/DisplayNameModal';
import { Capitalize, getInitials, shownEmail, shownName } from '@/accounts/names';
import { confirmLogout, useAccountDeletion, useTrackerReset } from '@/accounts/settingsActions';
import { useDisplayNameEditor } from '@/accounts/useDisplayNameEditor';
import { Button } from '@/components/Button';
import { NeoCircle } from '@/components/NeoCircle';
import { DataSettings } from '@/data/DataSettings';
import { useAuth } from '@/state/AuthContext';
import { toggleColorScheme } from '@/theme/colorScheme';
import { useAppTheme } from '@/theme/useAppTheme';
import { useWindowWidth } from '@/shell/useWindowSize';

export default function Settings() {
  const router = useRouter();
  const width = useWindowWidth();
  const theme = useAppTheme();
  const { user, logout, logoutLoading } = useAuth();
  const editor = useDisplayNameEditor(user);
  const { resetting, clearTable } = useTrackerReset();
  const { deleting, deleteAccount } = useAccountDeletion(user);

  const name = shownName(user);
  const text = theme.text;
  const accountLabel = user ? (logoutLoading ? 'Logging out...' : 'Logout') : 'Signin / Signup';
  const onAccount = () => (user ? confirmLogout(logout) : router.push('/(auth)/signin'));

  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      <View style={[styles.header, { borderBottomColor: theme.headerRule }]}>
        <View style={{ width, height: width / 5 + 20 }}>
          <NeoCircle radius={width / 10} text={getInitials(name)} />
        </View>
        <Text allowFontScaling={false} style={[styles.name, { color: text }]}>
          {Capitalize(name)}
        </Text>
        <Text style={{ color: text }}>{shownEmail(user)}</Text>
      </View>

      <View style={styles.lower}>
        <Button name="Display Name" onPress={editor.openDialog} />
        {/* The label names the other scheme; a screen reader hears one switch and its state. */}
        <Button
          name={theme.scheme === 'dark' ? 'Light Mode' : 'Dark Mode'}
          onPress={toggleColorScheme}
          switchOn={theme.scheme === 'dark'}
          accessibilityLabel="Dark Mode"
        />
        <Button name={resetting ? 'Resetting' : 'Reset Tracker'} onPress={clearTable} />
        <DataSettings />
        <Button name={accountLabel} onPress={onAccount} disabled={logoutLoading} style={styles.account} />
        <Button
          name="Delete Account"
          onPress={deleteAccount}
          textStyle={{ color: theme.danger }}
        />
        <View style={styles.footer}>
          <BrandMark raised />
        </View>
      </View>

      <DisplayNameModal
        visible={editor.visible}
        displayName={editor.displayName}
        setDisplayName={editor.setDisplayName}
        nameLoading={editor.nameLoading}
        handleSave={() => void editor.handleSave()}
        cancelInput={editor.cancelInput}
        onRequestClose={editor.closeDialog}
      />

      {resetting ? <BusyOverlay label="Resetting Tracker..." color={theme.resetIndicator} /> : null}
      {deleting ? <BusyOverlay label="Deleting Account..." color={theme.deleteIndicator} /> : null}
    </View>
  );
}

/** Covers the screen and takes every touch while a reset or deletion runs. */
function BusyOverlay({ label, color }: { label: string; color: string }) {
  const theme = useAppTheme();
  return (
    <View
      testID="busy-overlay"
      onStartShouldSetResponder={() => true}
      style={[styles.overlay, { backgroundColor: theme.busyOverlay }]}
    >
      <Text allowFontScaling={false} style={[styles.overlayText, { color: theme.text }]}>
        {label}
      </Text>
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  name: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
  lower: { flex: 3, paddingTop: 20 },
  account: { marginTop: 70, marginBottom: 15 },
  footer: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end', paddingHorizontal: 15, paddingBottom: 10 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, elevation: 10, alignItems: 'center', justifyContent: 'center' },
  overlayText: { fontSize: 18, marginBottom: 15 },
});
