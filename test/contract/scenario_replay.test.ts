// The host simulator replays every scenario of hosts/contract/scenarios as a native host would, with no
// module behind it: each step's host action, then the module's frames of the step in their order; what the
// simulator posts must be the step's host frames, byte for byte and in order among the module's.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { scenariosDir } from "../../scripts/gen-scenarios";
import type { ScenarioFile, ScenarioFrame } from "../../scripts/scenarios/scenario_file";
import { actOnSimulator, hostStackOf } from "../../scripts/scenarios/simulator_host";
import { HostSimulator } from "../../src/host/host_simulator";
import { WebViewHostMessenger } from "../../src/host/web_view_host_messenger";
import { decodeBase64, encodeBase64 } from "../../src/toolkit/channels/base64";
import { captureErrors } from "../support/capture_errors";

const files = readdirSync(scenariosDir)
  .filter((name) => name.endsWith(".json"))
  .sort();

/** A frame as one comparable line: who sent it, its kind, id, channel and bytes in hex ("-" for none). */
function line(frame: ScenarioFrame): string {
  if (frame.kind === "ready") return `${frame.from} ready`;
  const channel = frame.kind === "call" ? ` ${frame.channel}` : "";
  return `${frame.from} ${frame.kind} ${frame.id}${channel} ${frame.bytes ?? "-"}`;
}

function postedLine(text: string): string {
  const frame = JSON.parse(text) as {
    kind: "call" | "reply";
    id: number;
    channel: string;
    message: string | null;
  };
  const bytes = frame.message === null ? null : Buffer.from(decodeBase64(frame.message)).toString("hex");
  return line({ ...frame, from: "host", bytes, says: "" });
}

/** The module's frame as the web view hands it over. */
function moduleText(frame: ScenarioFrame): string {
  if (frame.kind === "ready") return JSON.stringify({ kind: "ready" });
  const message =
    frame.bytes === null ? null : encodeBase64(Uint8Array.from(Buffer.from(frame.bytes, "hex")));
  return JSON.stringify(
    frame.kind === "call"
      ? { kind: "call", channel: frame.channel, id: frame.id, message }
      : { kind: "reply", id: frame.id, message },
  );
}

describe("the host simulator replays every scenario", () => {
  it("finds them", () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)("%s, byte for byte both ways", (name) => {
    const scenario = JSON.parse(readFileSync(join(scenariosDir, name), "utf8")) as ScenarioFile;
    const errors = captureErrors();
    onTestFinished(errors.restore);
    const posted: string[] = [];
    const end = new WebViewHostMessenger({
      post: (text) => posted.push(text),
      startPolicy: scenario.host.startPolicy,
    });
    const pages = scenario.host.nativePages;
    const host = new HostSimulator({
      messenger: end,
      prefix: scenario.host.prefix,
      ...(pages ? { hasNativePage: (page: string) => pages.includes(page) } : {}),
    });
    const steps = [...scenario.start, ...scenario.steps];
    for (const [index, step] of steps.entries()) {
      const seen: string[] = [];
      const take = () => seen.push(...posted.splice(0).map(postedLine));
      if ("host" in step.do) {
        if (step.do.host === "pageFinished") end.pageFinished();
        else actOnSimulator(host, step.do);
      }
      take();
      for (const frame of step.frames) {
        if (frame.from !== "module") continue;
        seen.push(line(frame));
        end.receive(moduleText(frame));
        take();
      }
      const where = `step ${index + 1} of ${steps.length}: ${JSON.stringify(step.do)}`;
      expect(seen, where).toEqual(step.frames.map(line));
      expect(hostStackOf(host), where).toEqual(step.hostStack);
    }
    expect(host.violations).toEqual([]);
    expect(errors.reports).toEqual([]);
  });
});
