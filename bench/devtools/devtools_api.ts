/** What the devtools benchmark's page offers on `window.devtoolsBench`, shared by the page and the Node side. */

export interface DevtoolsRunFigures {
  /** From the start of the run to its end, waits included. */
  readonly wallMs: number;
  /** Of the main thread's time in that span, what the stand-in host spent on its own side. */
  readonly hostMs: number;
  /** Messages that crossed the bridge, both ways, as the host's log counts them. */
  readonly messages: number;
  /** Containers the host had open at the end. */
  readonly containers: number;
  /** With the panel: the messages its recorder still keeps, and how many it let go. */
  readonly recorded: { readonly kept: number; readonly dropped: number } | null;
}

export interface DevtoolsBenchApi {
  /** Whether the inspector records this page and its panel is drawn beside the module. */
  readonly withPanel: boolean;
  /**
   * Lets the host open `containers` containers (one to three pages each), then sends a stream of traffic
   * (moves to the top, custom events both ways) until `messages` have crossed the bridge, then settles.
   */
  run(containers: number, messages: number): Promise<DevtoolsRunFigures>;
}

declare global {
  interface Window {
    devtoolsBench: DevtoolsBenchApi;
  }
}
