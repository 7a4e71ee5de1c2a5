/**
 * A short line that says what the last action did, announced politely to screen readers. It holds only
 * while it is true: once the host's stack moves on from the moment it was said, the line clears.
 */
import { type ReactNode, useState } from "react";
import type { HostSimulator } from "../src/host/index";
import { useHostStack } from "./demo_state";

export function useOutcome(host: HostSimulator): [string, (text: string) => void] {
  const stack = useHostStack(host);
  const [said, setSaid] = useState<{ text: string; stack: unknown } | null>(null);
  const text = said !== null && said.stack === stack ? said.text : "";
  return [text, (next: string) => setSaid({ text: next, stack: host.stack })];
}

export function OutcomeLine({ outcome }: { outcome: string }): ReactNode {
  return (
    <p className="outcome" role="status" aria-live="polite">
      {outcome}
    </p>
  );
}
