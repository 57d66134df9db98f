/*
 * Hands the id from the URL to the past journey's screen; a repeated id parameter arrives as an
 * array and is passed on as undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { PastJourneyScreen } from '@/tracking/PastJourneyScreen';

export default function PastJourney() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <PastJourneyScreen id={typeof id === 'string' ? id : undefined} />;
}
