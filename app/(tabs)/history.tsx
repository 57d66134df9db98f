/*
 * Renders the history screen; the tabs layout guards it, so it needs a user.
 */
import { HistoryScreen } from '@/tracking/HistoryScreen';

export default function History() {
  return <HistoryScreen />;
}
