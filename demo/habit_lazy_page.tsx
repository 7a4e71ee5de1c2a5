/** The code of the habits sample's lazy pages, loaded only when one of them is first shown. */
import type { ReactNode } from "react";
import { PageOf, StateProbe } from "./habit_pages";

export function LazyPageContent(): ReactNode {
  return (
    <PageOf title="Lazy page">
      <StateProbe name="lazy" />
    </PageOf>
  );
}
