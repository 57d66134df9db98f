import { LayoutWrapper } from '@/shell/LayoutWrapper';
import { useOfflineWorker } from '@/shell/offlineWorker';
import { useIdleStart } from '@/shell/useIdleStart';
import { AuthProvider } from '@/state/AuthContext';
import { DataProvider } from '@/state/DataContext';
import { RecordProvider } from '@/state/RecordProvider';
import { WriteQueueSync } from '@/state/WriteSync';

// The daily reminder is resumed once the first screen is up (its web timer lives in the page).
const resumeReminder = () => import('@/data/reminder/resumeReminder').then(({ resumeReminder: resume }) => resume());

export default function RootLayout() {
  useOfflineWorker();
  useIdleStart(resumeReminder);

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
