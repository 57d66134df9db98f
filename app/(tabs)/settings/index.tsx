/*
 * Renders the settings screen, which the tabs layout leaves open to visitors.
 */
import { SettingsScreen } from '@/accounts/SettingsScreen';

export default function Settings() {
  return <SettingsScreen />;
}
