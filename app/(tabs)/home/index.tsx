import { HomeScreen } from '@/tracking/HomeScreen';
import { useJourneyGeneration } from '@/state/journeySignal';

export default function Home() {
  // A saved journey bumps the generation: the content remounts with its initial state.
  const generation = useJourneyGeneration();
  return <HomeScreen key={generation} />;
}
