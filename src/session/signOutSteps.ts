// What must happen on this phone before a session ends, registered by the features that know it (the
// notification plan, the push token). Every way out goes through `signOut`, so none of them forgets a step.

/** Runs while the session's token still counts; bounds its own wait and never throws. */
export type SignOutStep = () => Promise<void>;

const steps = new Set<SignOutStep>();

/** Adds a step to every sign-out; returns the removal. */
export function addSignOutStep(step: SignOutStep): () => void {
  steps.add(step);
  return () => {
    steps.delete(step);
  };
}

/** Runs every registered step side by side; a failing step is logged and does not hold the others. */
export async function runSignOutSteps(): Promise<void> {
  await Promise.all(
    [...steps].map(async (step) => {
      try {
        await step();
      } catch (error) {
        console.warn('[auth] sign-out step failed:', error);
      }
    }),
  );
}
