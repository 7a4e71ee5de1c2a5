// The Python reference host (hosts/webkitgtk/host_core.py, no window) replays the same scenarios as the host
// simulator and the Kotlin kit, and takes the frames of a hostile module as the README says. Debian's Python
// alone: no GTK is loaded.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const python = "/usr/bin/python3";
const hostFolder = join(dirname(fileURLToPath(import.meta.url)), "../../hosts/webkitgtk");

function run(name: string): { status: number | null; output: string } {
  const result = spawnSync(python, [join(hostFolder, name)], {
    encoding: "utf8",
    timeout: 60_000,
    env: { ...process.env, PYTHONDONTWRITEBYTECODE: "1" },
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe.skipIf(!existsSync(python))("the Python reference host", () => {
  it("replays every scenario byte for byte", () => {
    const { status, output } = run("replay_scenarios.py");
    expect(output).toMatch(/^(\d+) of \1 scenarios hold$/m);
    expect(status, output).toBe(0);
  });

  it("reports each hostile frame once and still answers every call", () => {
    const { status, output } = run("test_hostile_frames.py");
    expect(output).toMatch(/^OK$/m);
    expect(status, output).toBe(0);
  });
});
