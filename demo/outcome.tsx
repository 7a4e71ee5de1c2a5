/**
 * A short line that says what the last action did, announced politely to screen readers. It shows only
 * while it holds: by default until the host's front screen changes, or as long as the outcome's own test
 * of the host's stack says it is still true.
 */
import { type ReactNode, useState } from "react";
import type { HostSimulator, HostStackSnapshot } from "../src/host/index";
import { useHostStack } from "./demo_state";

export interface Outcome {
  readonly text: string;
  /** Whether the line is still true of this stack. */
  readonly holds?: (stack: HostStackSnapshot) => boolean;
}

export function useOutcome(host: HostSimulator): [string, (outcome: string | Outcome) => void] {
  const stack = useHostStack(host);
  const [said, setSaid] = useState<{ text: string; holds: (stack: HostStackSnapshot) => boolean } | null>(
    null,
  );
  const text = said?.holds(stack) ? said.text : "";
  const say = (outcome: string | Outcome) => {
    const { text, holds } = typeof outcome === "string" ? { text: outcome, holds: undefined } : outcome;
    const front = host.stack.front.key;
    setSaid({ text, holds: holds ?? ((now) => now.front.key === front) });
  };
  return [text, say];
}

export function OutcomeLine({ outcome }: { outcome: string }): ReactNode {
  return (
    <p className="outcome" role="status" aria-live="polite">
      {outcome}
    </p>
  );
}
