import { LayoutWrapper } from '@/shell/LayoutWrapper';
import { useOfflineWorker } from '@/shell/offlineWorker';
import { useSessionScreens } from '@/shell/sessionScreens';
import { useIdleStart } from '@/shell/useIdleStart';
import { useReleaseEarlyTaps } from '@/shell/useReleaseEarlyTaps';
import { SessionProviders } from '@/state/SessionProviders';

// The daily reminder is resumed once the first screen is up (its web timer lives in the page).
const resumeReminder = () => import('@/data/reminder/resumeReminder').then(({ resumeReminder: resume }) => resume());

export default function RootLayout() {
  useOfflineWorker();
  useReleaseEarlyTaps();
  useIdleStart(resumeReminder);
  const frame = <LayoutWrapper />;
  return useSessionScreens() ? <SessionProviders>{frame}</SessionProviders> : frame;
}
