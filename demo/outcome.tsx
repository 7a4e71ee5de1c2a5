/** A short line that says what the last action did, announced politely to screen readers. */
import { type ReactNode, useState } from "react";

export function useOutcome(): [string, (text: string) => void] {
  return useState("");
}

export function OutcomeLine({ outcome }: { outcome: string }): ReactNode {
  return (
    <p className="outcome" role="status" aria-live="polite">
      {outcome}
    </p>
  );
}
