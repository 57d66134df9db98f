import { useFonts } from 'expo-font';

import { iconFonts } from '@/components/Icon';
import { useResumeReminder } from '@/data/reminder/useResumeReminder';
import { LayoutWrapper } from '@/shell/LayoutWrapper';
import { useOfflineWorker } from '@/shell/offlineWorker';
import { AuthProvider } from '@/state/AuthContext';
import { DataProvider } from '@/state/DataContext';
import { RecordProvider } from '@/state/RecordProvider';
import { WriteQueueSync } from '@/state/WriteSync';

export default function RootLayout() {
  // Icon glyphs come from these subset fonts; screens render meanwhile and the icons appear once loaded.
  const [, fontError] = useFonts(iconFonts);
  if (fontError) console.error('Icon fonts failed to load:', fontError);
  useResumeReminder();
  useOfflineWorker();

  return (
    <RecordProvider>
      <DataProvider>
        <AuthProvider>
          <WriteQueueSync />
          <LayoutWrapper />
        </AuthProvider>
      </DataProvider>
    </RecordProvider>
  );
}
