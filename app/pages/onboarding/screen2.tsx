/*
 * Renders the onboarding steps on the second route, passing no props.
 */
import { OnboardingSteps } from '@/accounts/OnboardingSteps';

export default function Screen2() {
  return <OnboardingSteps />;
}
