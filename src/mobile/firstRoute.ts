import { OnboardingSeenKey } from '../platform';
import { readGuestChart } from '../session';
import { OneTimeFlags } from '../flags';

export type FirstRoute = '/app/feed' | '/login' | '/onboarding';

/** The start screen: the feed for an account or a stored guest chart, else sign-in once the slides were seen. */
export function chooseFirstRoute(input: { signedIn: boolean; hasGuestChart: boolean; onboardingSeen: boolean }): FirstRoute {
  if (input.signedIn || input.hasGuestChart) return '/app/feed';
  return input.onboardingSeen ? '/login' : '/onboarding';
}

/** `chooseFirstRoute` over the stored guest chart and welcome-slides flag. */
export function firstRoute(signedIn: boolean): FirstRoute {
  return chooseFirstRoute({
    signedIn,
    hasGuestChart: signedIn ? false : readGuestChart() !== null,
    onboardingSeen: OneTimeFlags.hasSeen(OnboardingSeenKey),
  });
}

/** Code a start asks for before the shell draws. */
export type StartCode = 'feed' | 'tabs' | 'signIn';

/**
 * What a start fetches beside the shell: the screen it opens on is known before anything draws. The slides
 * come with the shell itself, so a fresh start fetches nothing more.
 */
export function startCode(signedIn: boolean, opening: FirstRoute): StartCode[] {
  const code: StartCode[] = [];
  if (signedIn) code.push('feed');
  if (opening === '/app/feed') code.push('tabs');
  if (opening === '/login') code.push('signIn');
  return code;
}
