/** The end of the first frame that shows something, timed the same way on the bench page and the bare one. */

// The task after a frame's callbacks, layout and paint have run.
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const port = new MessageChannel();
      port.port1.onmessage = () => resolve();
      port.port2.postMessage(null);
    });
  });
}

/** Resolves after the first frame at whose end `shown` holds, with the number of frames that took. */
export async function firstFrameShowing(shown: () => boolean): Promise<number> {
  let frames = 0;
  do {
    await afterNextFrame();
    frames++;
  } while (!shown());
  return frames;
}
