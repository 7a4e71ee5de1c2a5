/**
 * The module's frames for a host simulator's `settle()`: on the hand-pumped driver every frame until none
 * waits, else the end of the frame that is due. The simulator stands beside the module and does not know
 * its frames; whoever runs the module gives it this.
 */
import { FrameScheduler } from "../toolkit/index";

/**
 * @example
 * const host = new HostSimulator({ pump: pumpModuleFrames });
 */
export async function pumpModuleFrames(): Promise<void> {
  const frames = FrameScheduler.instance;
  if (frames.driver === "manual") frames.pumpUntilIdle();
  else if (!frames.isIdle) await frames.endOfFrame;
}
