import { Feather, FontAwesome, MaterialIcons } from '@expo/vector-icons';
import { useFonts } from 'expo-font';

import { useResumeReminder } from '@/data/reminder/useResumeReminder';
import { LayoutWrapper } from '@/shell/LayoutWrapper';
import { AuthProvider } from '@/state/AuthContext';
import { DataProvider } from '@/state/DataContext';
import { RecordProvider } from '@/state/RecordProvider';
import { StatusOutboxSync } from '@/state/StatusOutbox';

export default function RootLayout() {
  // Icon glyphs come from these fonts; screens render meanwhile and the icons appear once loaded.
  const [, fontError] = useFonts({ ...MaterialIcons.font, ...Feather.font, ...FontAwesome.font });
  if (fontError) console.error('Icon fonts failed to load:', fontError);
  useResumeReminder();

  return (
    <RecordProvider>
      <DataProvider>
        <AuthProvider>
          <StatusOutboxSync />
          <LayoutWrapper />
        </AuthProvider>
      </DataProvider>
    </RecordProvider>
  );
}
