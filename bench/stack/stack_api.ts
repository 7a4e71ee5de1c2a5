/** What the stack benchmark's page offers on `window.tandroBench`, shared by the page and the Node side. */

/**
 * The five operations measured at each depth, and the floor React sets: a bare React root mounting the same
 * page into the same document.
 */
export type StackOperation = "hostPush" | "moveToTop" | "pagePush" | "pop" | "remove" | "bareMount";

export interface OperationFigures {
  /** From the start of the operation to the end of the frame that shows it. */
  readonly wallMs: number;
  /** Of the main thread's time in that span, what the stand-in host spent on its own side. */
  readonly hostMs: number;
  /** Container views built in that time. */
  readonly rebuilt: number;
  /** Their containers' ids, in the order they were built. */
  readonly rebuiltIds: readonly string[];
}

/** Start-up to the end of the first frame that shows the main page. */
export interface StartUp {
  readonly ms: number;
  /** Frames until then, that one included. */
  readonly frames: number;
}

export interface StackBenchApi {
  /** From `main()` to the end of the first frame with the main page shown. */
  mainPageShown(): Promise<StartUp>;
  /**
   * Containers the host has open. The module keeps its own first container (the "/" page, which the demo's
   * host never shows) below them.
   */
  depth(): number;
  /** Lets the host open containers (each with one to three pages) until it has `depth`. */
  grow(depth: number): Promise<void>;
  /** Waits until no message is in flight and no frame is asked for; unmounts the bare React roots. */
  settle(): Promise<void>;
  /**
   * One operation, started in a task of its own (not inside the caller's), to the end of the frame that shows
   * it.
   */
  run(operation: StackOperation): Promise<OperationFigures>;
}

declare global {
  interface Window {
    tandroBench: StackBenchApi;
  }
}
