/*
 * Renders the onboarding intro on the first of three numbered routes.
 */
import { OnboardingIntro } from '@/accounts/OnboardingIntro';

export default function Screen1() {
  return <OnboardingIntro />;
}
