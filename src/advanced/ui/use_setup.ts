/*
 * Turns a set-up promise into view state: an effect waits for the promise and redraws the view
 * once it settles, while a null promise stays not done.
 */
import { useEffect, useState } from "react";

/** Whether the set-up future has ended, and how. */
export function useSetup(future: Promise<unknown> | null): { done: boolean; error: unknown } {
  const [outcome, setOutcome] = useState<{ done: boolean; error: unknown }>({ done: false, error: null });
  useEffect(() => {
    // Cleared by the clean-up, so a promise that settles after the view is gone or has been given
    // another one changes nothing.
    let live = true;
    future?.then(
      () => live && setOutcome({ done: true, error: null }),
      (e: unknown) => live && setOutcome({ done: true, error: e ?? new Error("failed") }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return outcome;
}
