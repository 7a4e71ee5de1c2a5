#!/usr/bin/python3
"""Replays the host contract's scenarios (hosts/contract/scenarios/*.json) on the reference host's logic
(host_core.py), with no window and nothing but Python: each step's host action drives the Host, the
module's frames of the step are fed to the Bridge in their order, and what the host posts must be the
step's host frames, byte for byte, in order, with the host's stack after the step as the scenario says.

Run: /usr/bin/python3 hosts/webkitgtk/replay_scenarios.py [NAME ...]   (exit 0 when every scenario holds)
"""
import base64
import json
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
from codec import CommonParams  # noqa: E402
from host_core import Bridge, Host  # noqa: E402

SCENARIOS = os.path.join(HERE, "..", "contract", "scenarios")


def frame_line(frame):
    """A frame as one comparable line: who sent it, its kind, id, channel and bytes in hex."""
    if frame["kind"] == "ready":
        return "%s ready" % frame["from"]
    parts = [frame["from"], frame["kind"], str(frame["id"])]
    if frame["kind"] == "call":
        parts.append(frame["channel"])
    parts.append(frame["bytes"] or "-")
    return " ".join(parts)


def posted_line(text):
    frame = json.loads(text)
    message = frame.get("message")
    data = base64.b64decode(message).hex() if message else None
    return frame_line(dict(frame, **{"from": "host", "bytes": data}))


def module_text(frame):
    """The module's frame as the web view would hand it over."""
    if frame["kind"] == "ready":
        return json.dumps({"kind": "ready"})
    message = base64.b64encode(bytes.fromhex(frame["bytes"])).decode("ascii") if frame["bytes"] else None
    fields = {"kind": frame["kind"], "id": frame["id"], "message": message}
    if frame["kind"] == "call":
        fields["channel"] = frame["channel"]
    return json.dumps(fields)


def act(host, action):
    """One host action of a scenario; a module command asks nothing of the host."""
    verb = action.get("host")
    done = True
    if verb is None:
        return
    if verb == "pageFinished":
        host.bridge.page_finished()
    elif verb == "openContainer":
        host.open_container(action["pageName"], action["uniqueId"], action.get("arguments"))
    elif verb == "bringToFront":
        done = host.bring_to_front(action["uniqueId"])
    elif verb == "closeContainer":
        done = host.close_container(action["uniqueId"])
    elif verb == "openNativePage":
        host.open_native_page(action["name"])
    elif verb == "closeNativePage":
        done = host.close_native_page(action["result"])
    elif verb == "pressBack":
        host.press_back()
    elif verb == "swipeBack":
        host.swipe_back()
    elif verb in ("enterBackground", "enterForeground"):
        done = host.set_background(verb == "enterBackground")
    elif verb == "sendEvent":
        host.send_event(action["key"], action["arguments"])
    elif verb == "send":
        host.bridge.call(action["call"], CommonParams(**action["record"]))
    else:
        raise ValueError("unknown host action %r" % verb)
    if not done:
        raise AssertionError("the host could not %s" % json.dumps(action))


def stack_of(host):
    return [{"nativePage": s.name} if s.kind == "native" else
            {"container": s.unique_id, "pageName": s.name, "popGesture": s.swipe_enabled}
            for s in host.screens[1:]]


def replay(scenario):
    """Replays one scenario; returns what went wrong, or None."""
    posted = []
    problems = []
    settings = scenario["host"]
    host = Host(native_pages=settings["nativePages"])
    host.bridge = Bridge(posted.append, host.on_call, report=lambda kind, text: problems.append((kind, text)),
                         prefix=settings["prefix"], start_policy=settings["startPolicy"])
    steps = [("start", i, s) for i, s in enumerate(scenario["start"])] + \
            [("steps", i, s) for i, s in enumerate(scenario["steps"])]
    for part, index, step in steps:
        seen = []

        def take():
            seen.extend(posted_line(text) for text in posted)
            del posted[:]

        act(host, step["do"])
        take()
        for frame in step["frames"]:
            if frame["from"] == "module":
                seen.append(frame_line(frame))
                host.bridge.receive(module_text(frame))
                take()
        expected = [frame_line(frame) for frame in step["frames"]]
        where = "%s[%d] %s" % (part, index, json.dumps(step["do"]))
        if seen != expected:
            return "%s: the frames differ\n  expected:\n    %s\n  host:\n    %s" % (
                where, "\n    ".join(expected), "\n    ".join(seen))
        if stack_of(host) != step["hostStack"]:
            return "%s: the host's stack is %s, not %s" % (where, stack_of(host), step["hostStack"])
    # The module in these scenarios keeps the protocol; only a channel the host does not answer is worth a report.
    unexpected = [p for p in problems if p[0] != "unknown-channel"]
    if unexpected:
        return "the host reported %s" % unexpected
    return None


def main(names):
    files = sorted(f for f in os.listdir(SCENARIOS) if f.endswith(".json"))
    if names:
        files = [f for f in files if f[:-len(".json")] in names]
    if not files:
        print("no scenarios in %s" % SCENARIOS)
        return 1
    failed = 0
    for name in files:
        with open(os.path.join(SCENARIOS, name)) as file:
            scenario = json.load(file)
        try:
            problem = replay(scenario)
        except Exception as error:  # a replay that breaks is a failure of that scenario, not of the run
            problem = "the replay failed: %r" % error
        if problem:
            failed += 1
            print("FAIL %s: %s" % (scenario["name"], problem))
        else:
            print("ok   %s" % scenario["name"])
    print("%d of %d scenarios hold" % (len(files) - failed, len(files)))
    return 1 if failed else 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
