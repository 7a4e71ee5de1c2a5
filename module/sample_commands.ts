/**
 * Custom events that the sample module's web-view build answers, so that a host can try a push and a pop
 * made from inside the module (the sample pages have no buttons): "sample.push" with `{"pageName": name}`
 * pushes that name from the top page (a module page lands in the front container, any other name goes to
 * the host as a native page), and once the push has a result the module sends the event "sample.result"
 * with `{"pageName": name, "result": result}`; "sample.pop" pops the top page. "sample.echo" comes back to
 * the host at once as the event "sample.echo" with the same arguments: an event out and back, for a host
 * that checks or times its bridge.
 */
import { TandroChannel } from "../src/tandro/tandro_channel";
import { TandroNavigator } from "../src/tandro/tandro_navigator";
import { ErrorLibrary, reportError } from "../src/toolkit/index";

export const samplePushKey = "sample.push";
export const samplePopKey = "sample.pop";
export const sampleResultKey = "sample.result";
export const sampleEchoKey = "sample.echo";

/** Registers the listeners; call it once the module has started. */
export function listenToSampleCommands(): void {
  const channel = TandroChannel.instance;
  channel.addEventListener(samplePushKey, (_key, args) => {
    const pageName = args.get("pageName");
    if (typeof pageName !== "string") throw new TypeError(`${samplePushKey}: "pageName" must be a string.`);
    return TandroNavigator.instance.push(pageName).then(
      (result) => {
        channel.sendEventToNative(
          sampleResultKey,
          new Map<string, unknown>([
            ["pageName", pageName],
            ["result", result ?? null],
          ]),
        );
      },
      (exception: unknown) =>
        reportError({ exception, library: ErrorLibrary.tandro, context: samplePushKey }),
    );
  });
  channel.addEventListener(samplePopKey, () => TandroNavigator.instance.pop().then(() => undefined));
  channel.addEventListener(sampleEchoKey, (_key, args) => channel.sendEventToNative(sampleEchoKey, args));
}
