/*
 * Renders the onboarding placeholder on the third route, passing no props.
 */
import { OnboardingPlaceholder } from '@/accounts/OnboardingPlaceholder';

export default function Screen3() {
  return <OnboardingPlaceholder />;
}
