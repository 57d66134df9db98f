import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { NeoCircle } from '@/components/NeoCircle';
import { DataSettings } from '@/data/DataSettings';
import { useWindowWidth } from '@/shell/useWindowSize';
import { useAuth } from '@/state/AuthContext';
import { toggleColorScheme } from '@/theme/colorScheme';
import { themedStyles } from '@/theme/themedStyles';
import { useAppTheme } from '@/theme/useAppTheme';

import { BrandMark } from './BrandMark';
import { BusyOverlay } from './BusyOverlay';
import { DisplayNameModal } from './DisplayNameModal';
import { Capitalize, getInitials, shownEmail, shownName } from './names';
import { confirmLogout, useAccountDeletion, useTrackerReset } from './settingsActions';
import { useDisplayNameEditor } from './useDisplayNameEditor';

/** Who is signed in, and the account's actions: display name, scheme, reset, sign-out, deletion. */
export function SettingsScreen() {
  const router = useRouter();
  const width = useWindowWidth();
  const theme = useAppTheme();
  const styles = useStyles();
  const { user, logout, logoutLoading } = useAuth();
  const editor = useDisplayNameEditor(user);
  const { resetting, clearTable } = useTrackerReset();
  const { deleting, deleteAccount } = useAccountDeletion(user);

  const name = shownName(user);
  const accountLabel = user ? (logoutLoading ? 'Logging out...' : 'Logout') : 'Signin / Signup';
  const onAccount = () => (user ? confirmLogout(logout) : router.push('/(auth)/signin'));

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <View style={{ width, height: width / 5 + 20 }}>
          <NeoCircle radius={width / 10} text={getInitials(name)} />
        </View>
        <Text allowFontScaling={false} style={styles.name}>
          {Capitalize(name)}
        </Text>
        <Text style={styles.email}>{shownEmail(user)}</Text>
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
        <Button name="Delete Account" onPress={deleteAccount} textStyle={styles.danger} />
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

      {resetting ? <BusyOverlay label="Resetting Tracker..." color={theme.warning} /> : null}
      {deleting ? <BusyOverlay label="Deleting Account..." color={theme.critical} /> : null}
    </View>
  );
}

const useStyles = themedStyles(({ page, rule, text, danger, space, font }) => ({
  page: { flex: 1, backgroundColor: page },
  header: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: rule },
  name: { fontSize: font.lead, fontWeight: 'bold', marginTop: space.xs, color: text },
  email: { color: text },
  lower: { flex: 3, paddingTop: space.xl },
  // The account button stands apart from the three above it.
  account: { marginTop: 70, marginBottom: 15 },
  danger: { color: danger },
  footer: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end', paddingHorizontal: space.lg, paddingBottom: space.md },
}));
