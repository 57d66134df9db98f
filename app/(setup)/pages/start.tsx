/*
 * Renders the duration picker, which the setup layout lets a visitor open.
 */
import { DurationPicker } from '@/tracking/DurationPicker';

export default function second() {
  return <DurationPicker />;
}
