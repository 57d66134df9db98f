import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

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
  const { user, authLoading, logout, logoutLoading } = useAuth();
  const editor = useDisplayNameEditor(user);
  const { resetting, clearTable } = useTrackerReset();
  const { deleting, deleteAccount } = useAccountDeletion(user);

  // The height the page has: the header takes a quarter of it and the rows the rest, each more
  // when what it holds needs more, and then the page scrolls.
  const [viewport, setViewport] = useState(0);

  const name = shownName(user);
  const accountLabel = user ? (logoutLoading ? 'Logging out...' : 'Logout') : 'Signin / Signup';
  const onAccount = () => (user ? confirmLogout(logout) : router.push('/(auth)/signin'));

  // Until the session has settled it is not known whose settings these are: the page is drawn
  // (in its pre-rendered page too) with the rows both faces share, which work at once, and without
  // the name, the account's rows and its sign-in or sign-out; a signed-in user opening the page
  // would otherwise see the signed-out face for a moment.
  const settling = authLoading;

  return (
    <View style={styles.page}>
      {/* When the rows do not fit (a small phone, the reminder time or the restore note shown)
          the page scrolls, and no row ends under the tab bar. */}
      <ScrollView testID="settings-scroll" onLayout={(e) => setViewport(e.nativeEvent.layout.height)}>
        <View style={[styles.header, { minHeight: viewport / 4 }]}>
          <View testID="settings-avatar" style={{ width, height: width / 5 + 20 }}>
            <NeoCircle radius={width / 10} text={settling ? '' : getInitials(name)} />
          </View>
          {settling ? (
            <View testID="settings-settling" style={styles.settlingName} />
          ) : (
            <>
              <Text allowFontScaling={false} style={styles.name}>
                {Capitalize(name)}
              </Text>
              <Text style={styles.email}>{shownEmail(user)}</Text>
            </>
          )}
        </View>

        <View style={[styles.lower, { minHeight: (viewport * 3) / 4 }]}>
          <Button name="Display Name" onPress={editor.openDialog} />
          {/* A switch in the dark scheme's state, named by what its label shows. */}
          <Button name={theme.scheme === 'dark' ? 'Light Mode' : 'Dark Mode'} onPress={toggleColorScheme} switchOn={theme.scheme === 'dark'} />
          <Button name={resetting ? 'Resetting' : 'Reset Tracker'} onPress={clearTable} />
          {/* Export, restore and the reminder belong to an account: a visitor has none. */}
          {user ? <DataSettings /> : null}
          {settling ? null : (
            <>
              <Button name={accountLabel} onPress={onAccount} disabled={logoutLoading} style={styles.account} />
              <Button name="Delete Account" onPress={deleteAccount} textStyle={styles.danger} />
            </>
          )}
          <View style={styles.footer}>
            <BrandMark raised />
          </View>
        </View>
      </ScrollView>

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
  // The room of the name and the address while the session settles.
  settlingName: { height: font.lead * 1.3 + space.xs + font.body * 1.3 },
  header: { alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: rule },
  // A long name or address wraps within the page instead of running off its edges.
  name: { fontSize: font.lead, fontWeight: 'bold', marginTop: space.xs, color: text, textAlign: 'center', paddingHorizontal: space.lg },
  email: { color: text, textAlign: 'center', paddingHorizontal: space.lg },
  lower: { paddingTop: space.xl },
  // The account button stands apart from the three above it.
  account: { marginTop: 70, marginBottom: 15 },
  danger: { color: danger },
  footer: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'flex-end', paddingHorizontal: space.lg, paddingBottom: space.md },
}));
