/*
 * Renders the journey editor, which the setup layout lets a visitor open.
 */
import { JourneyEditor } from '@/tracking/JourneyEditor';

export default function Journey() {
  return <JourneyEditor />;
}
