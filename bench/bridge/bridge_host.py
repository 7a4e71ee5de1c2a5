#!/usr/bin/python3
"""The bridge part of the benchmark: the reference host (hosts/webkitgtk/) drives the bench page in its GTK
web view over two bridges in turn, the module's own (standard codec in base64 in JSON frames) and a
JSON-string bridge (the record's fields as JSON in the same frames), and prints one JSON line of timings.

Each measure takes its turns round by round, the two bridges one after the other (the first of a pair
alternating), after warm-up rounds. Times run on the host's clock, from the first frame the host sends to
the moment the last frame it waits for arrives:
- push: pushRoute of a new container, its show and the hide of the one it covers, until the module's
  pop-gesture event for it (sent when the container is shown);
- echo: a sample.echo event out, until its echo comes back;
- to-module: 10,000 host events (bench.count), until the 10,000th reply;
- to-host: one bench.burst, until the module's 10,000th event (bench.item) has arrived.
The two round trips run first, as an app starts, and again after the streams, once the page's code has run
tens of thousands of times. Between rounds the container is closed again and two frames of the web view go
by, outside the timing. Beside each time, the host's own work in it: the processor time of its thread in
its bridge's sending and receiving (codec, frames, and the host's handling of each call).

Then where the time goes, per event: the page's work for a host event taken by each bridge's receiver and
answered (tandroBridgeBench.pageWork), the host's for one call sent and one taken and answered (each
bridge's own code), and base64's share of each.

Run: xvfb-run -a /usr/bin/python3 bench/bridge/bridge_host.py --module <bench page build>
"""
import argparse
import json
import os
import random
import sys
import time

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, os.path.join(HERE, "..", "..", "hosts", "webkitgtk"))
from codec import FIELDS, CodecError, CommonParams, _check_fields, decode, encode  # noqa: E402
from host import Window, web_view_bridge  # noqa: E402
from host_core import HOST_BOUND, PREFIX, SUCCESS, Bridge, Host, _b64, _is_id, _unb64, failure, plain  # noqa: E402
from gi.repository import GLib, Gtk, WebKit  # noqa: E402


class JsonBridge:
    """The JSON-string bridge's native half: host_core's Bridge with the record's fields as JSON where that
    one has base64 of the standard codec, checking the frames and the record's fields as that one does."""

    def __init__(self, post, on_call, log):
        self.post_text = post
        self.on_call = on_call
        self.log = log
        self.last_id = 0
        self.waiting = {}

    def call(self, tail, params, on_reply=None):
        self.last_id += 1
        fields = {k: v for k, v in params.as_dict().items() if v is not None} if params is not None else None
        frame = {"kind": "call", "channel": PREFIX + tail, "id": self.last_id, "message": fields}
        self.waiting[self.last_id] = on_reply
        self.log("send", channel=tail, id=self.last_id, record=plain(params))
        self.post_text(json.dumps(frame))

    def receive(self, text):
        """Takes one frame's text from the page; never throws."""
        try:
            frame = json.loads(text)
        except ValueError:
            return self.log("problem", kind="not-json", text=text[:80])
        if not isinstance(frame, dict) or frame.get("kind") not in ("call", "reply") or not _is_id(frame.get("id")):
            return self.log("problem", kind="bad-frame", text=text[:80])
        frame_id = int(frame["id"])
        message = frame.get("message")
        if frame["kind"] == "reply":
            if frame_id not in self.waiting:
                return self.log("problem", kind="unknown-reply", id=frame_id)
            callback = self.waiting.pop(frame_id)
            self.log("reply", id=frame_id, message=message)
            if callback:
                callback(message)
            return
        channel = frame.get("channel")
        tail = channel[len(PREFIX):] if isinstance(channel, str) and channel.startswith(PREFIX) else None
        if tail not in HOST_BOUND:
            return self._reply(frame_id, None)
        try:
            if not isinstance(message, dict):
                raise CodecError("the message is not a record")
            params = CommonParams(**{name: message.get(name) for name in FIELDS})
            _check_fields(params, 0)
        except CodecError as error:
            return self._reply(frame_id, {"error": {"code": "invalid-message", "message": str(error), "details": None}})
        self.log("receive", channel=tail, id=frame_id, record=plain(params))
        try:
            reply = self.on_call(tail, params)
        except Exception as error:  # every call gets its reply, a failure too
            reply = failure("host-failure", repr(error))
        self._reply(frame_id, {} if reply == SUCCESS else decode(reply))

    def _reply(self, frame_id, message):
        self.post_text(json.dumps({"kind": "reply", "id": frame_id, "message": message}))


def json_web_view_bridge(web_view, on_call, log):
    """The JSON bridge over the web view, as web_view_bridge puts ours there: its own message handler and
    receiver."""

    def post(text):
        web_view.evaluate_javascript("tandroJsonReceive(%s)" % json.dumps(text), -1, None, None, None, None, None)

    bridge = JsonBridge(post, on_call, log)
    manager = web_view.get_user_content_manager()
    manager.connect("script-message-received::tandrojson", lambda _m, value: bridge.receive(value.to_string()))
    manager.register_script_message_handler("tandrojson", None)
    return bridge


class _HostClock:
    """The processor time of the host's thread in a bridge's sending and receiving; `busy_now` counts the
    part so far. The time the machine's other load takes from the thread does not count."""

    def __init__(self, bridge):
        self.busy = 0.0
        self.entered = None
        bridge.call = self._timing(bridge.call)
        bridge.receive = self._timing(bridge.receive)

    def busy_now(self):
        return self.busy + (time.thread_time() - self.entered if self.entered is not None else 0.0)

    def _timing(self, work):
        def timed(*args):
            if self.entered is not None:  # within the bridge's own work already
                return work(*args)
            self.entered = time.thread_time()
            try:
                return work(*args)
            finally:
                self.busy += time.thread_time() - self.entered
                self.entered = None
        return timed


def _event_arguments(rng, seq, clock):
    """A custom event's arguments, each one of its own, as an app's would be."""
    return {"items": rng.randrange(20), "total": rng.randrange(100000) / 100, "currency": "EUR",
            "sku": "SKU-%d" % rng.randrange(10000000), "at": clock + seq}


def _event_frames(count, first_id, channel):
    """The same events on `channel` as frames of both bridges: ours (message in base64) and the JSON one's."""
    rng = random.Random(11)
    ours, plain_frames = [], []
    for seq in range(count):
        params = CommonParams(key="bench.count", arguments=_event_arguments(rng, seq, 1750000000000))
        frame = {"kind": "call", "channel": PREFIX + channel, "id": first_id + seq}
        ours.append(json.dumps(dict(frame, message=_b64(encode([params])))))
        plain_frames.append(json.dumps(dict(frame, message={k: v for k, v in params.as_dict().items() if v is not None})))
    return ours, plain_frames


def _host_frame_work(rounds, count):
    """Microseconds per event for the host's share: each bridge's own code writing one call (an event for the
    module, with its JavaScript literal) and taking one (an event from the module, answered), and base64
    alone on the same messages; the bridges taking turns."""
    to_module = [CommonParams(key="bench.count", arguments=_event_arguments(random.Random(5), seq, 0))
                 for seq in range(64)]
    ours_frames, json_frames = _event_frames(64, 1, "NativeRouterApi.sendEventToNative")
    messages = [json.loads(text)["message"] for text in ours_frames]

    def literal(text):
        json.dumps(text)

    ours = Bridge(literal, lambda tail, params: SUCCESS)
    ours.ready = True
    plain_bridge = JsonBridge(literal, lambda tail, params: SUCCESS, lambda what, **fields: None)

    def run(bridge, frames):
        def loop():
            for i in range(count):
                bridge.call("MirelRouterApi.sendEventToMirel", to_module[i & 63])
                bridge.receive(frames[i & 63])
            bridge.waiting.clear()
        return loop

    def base64_alone():
        for i in range(count):
            _b64(_unb64(messages[i & 63]))

    runs = {"ours": run(ours, ours_frames), "json": run(plain_bridge, json_frames), "base64": base64_alone}
    work = {name: [] for name in runs}
    for round_index in range(rounds + 1):
        order = ("ours", "json") if round_index % 2 == 0 else ("json", "ours")
        for name in order + ("base64",):
            start = time.perf_counter()
            runs[name]()
            if round_index > 0:  # the first round warms up
                work[name].append((time.perf_counter() - start) * 1e6 / count)
    return work


class Bench:
    """Runs the rounds as a generator: each `yield` waits for a predicate over what the host has heard."""

    def __init__(self, web_view, host, ours, json_bridge, options, done):
        self.web_view = web_view
        self.host = host
        self.bridges = {"ours": ours, "json": json_bridge}
        self.clocks = {"ours": _HostClock(ours), "json": _HostClock(json_bridge)}
        self.clock = self.clocks["ours"]
        self.options = options
        self.done = done
        self.rng = random.Random(7)
        self.replies = 0
        self.predicate = None
        self.heard_at = None
        self.steps = None
        self.samples = {}
        self.ids = 0
        self.pushed = None
        self.ready = False
        self.busy_at = 0.0
        self.evaluated = None

    # ---- Driving

    def start(self):
        self.steps = self._rounds()
        self._step()

    def heard(self):
        """Something arrived: when it is what the rounds wait for, note the time and go on."""
        if self.predicate is not None and self.predicate():
            self.heard_at = time.perf_counter()
            self.busy_at = self.clock.busy_now()
            self.predicate = None
            GLib.idle_add(self._step)

    def _step(self):
        try:
            wait = next(self.steps)
        except StopIteration:
            self.done(self.samples)
            return False
        if callable(wait):
            self.predicate = wait
            self.heard()
        else:  # a script whose promise the page settles, with its arguments: resumes when it has
            body, arguments = wait if isinstance(wait, tuple) else (wait, None)
            variant = None
            if arguments is not None:
                variant = GLib.Variant("a{sv}", {k: GLib.Variant("s", v) for k, v in arguments.items()})
            self.web_view.call_async_javascript_function(body, -1, variant, None, None, None, self._evaluated, None)
        return False

    def _evaluated(self, web_view, result, _data):
        try:
            value = web_view.call_async_javascript_function_finish(result)
        except GLib.Error as error:  # a bench that cannot go on says so, and stops
            sys.stderr.write("The page failed: %s\n" % error.message)
            self.done(None)
            return
        self.evaluated = value.to_string() if value is not None and value.is_string() else None
        GLib.idle_add(self._step)

    def _on_reply(self, _message):
        self.replies += 1
        self.heard()

    def _use(self, name):
        self.host.bridge = self.bridges[name]
        self.clock = self.clocks[name]
        return "tandroJsonBridge.use(%s); await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)));" % (
            "true" if name == "json" else "false")

    # ---- The rounds

    def _rounds(self):
        host = self.host
        yield lambda: self.ready
        host.open_container("mainPage", "c1")
        yield lambda: self._gesture("c1")
        options = self.options
        plan = (("push", "push", options.warm, options.rounds), ("echo", "echo", options.warm, options.rounds),
                ("to-module", "to_module", 1, options.stream_rounds), ("to-host", "to_host", 1, options.stream_rounds),
                ("push-later", "push", 0, options.rounds), ("echo-later", "echo", 0, options.rounds))
        for measure, run, warm, rounds in plan:
            samples = {name: {"ms": [], "hostMs": []} for name in self.bridges}
            for index in range(warm + rounds):
                order = ("ours", "json") if index % 2 == 0 else ("json", "ours")
                for name in order:
                    yield self._use(name)
                    host.events.clear()
                    self.replies = 0
                    busy = self.clock.busy_now()
                    start = time.perf_counter()
                    yield from getattr(self, "_" + run)()
                    if index >= warm:
                        samples[name]["ms"].append((self.heard_at - start) * 1000)
                        samples[name]["hostMs"].append((self.busy_at - busy) * 1000)
                    yield from self._tidy(run)
            self.samples[measure] = samples
        yield self._use("ours")
        # Where the time goes: the page's share and the host's share of one event, and base64's in each.
        ours_frames, json_frames = _event_frames(64, 1000000000, "MirelRouterApi.sendEventToMirel")
        yield ("const frames = JSON.parse(given);"
               "return JSON.stringify(await tandroBridgeBench.pageWork(frames.ours, frames.json, %d, %d));"
               % (options.stream_rounds, options.stream),
               {"given": json.dumps({"ours": ours_frames, "json": json_frames})})
        self.samples["page-work"] = json.loads(self.evaluated)
        self.samples["host-work"] = _host_frame_work(options.stream_rounds, options.stream // 5)

    # Each sends its frames at once: the time runs from the call until what it yields holds.

    def _push(self):
        self.ids += 1
        self.pushed = "b%d" % self.ids
        self.host.open_container("simplePage", self.pushed, {"seq": self.ids})
        yield lambda: self._gesture(self.pushed)

    def _echo(self):
        self.host.send_event("sample.echo", _event_arguments(self.rng, 0, 1750000000000))
        yield lambda: any(key == "sample.echo" for key, _ in self.host.events)

    def _to_module(self):
        count = self.options.stream
        bridge = self.host.bridge
        clock = 1750000000000
        for seq in range(count):
            bridge.call("MirelRouterApi.sendEventToMirel",
                        CommonParams(key="bench.count", arguments=_event_arguments(self.rng, seq, clock)),
                        self._on_reply)
        yield lambda: self.replies >= count

    def _to_host(self):
        count = self.options.stream
        self.host.send_event("bench.burst", {"count": count})
        yield lambda: len(self.host.events) >= count

    def _tidy(self, run):
        """After a push, the container goes again and the first one is in front, shown."""
        if run == "push":
            self.host.events.clear()
            self.host.close_container(self.pushed)
            yield lambda: self._gesture("c1")

    def _gesture(self, unique_id):
        return any(key == unique_id and (args or {}).get("event") == "enablePopGesture"
                   for key, args in self.host.events)


def main():
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--module", required=True, help="the folder of the bench page's build")
    parser.add_argument("--warm", type=int, default=5)
    parser.add_argument("--rounds", type=int, default=61)
    parser.add_argument("--stream", type=int, default=10000)
    parser.add_argument("--stream-rounds", type=int, default=9)
    options = parser.parse_args()

    def log(what, **fields):
        if os.environ.get("BRIDGE_DEBUG"):
            sys.stderr.write(json.dumps(dict(what=what, **fields), default=repr)[:300] + "\n")

    app = Gtk.Application(application_id="dev.tandro.BridgeBench")
    state = {"code": 1}

    def finish(samples, code=3):
        """Prints the samples and exits 0; without them exits with `code` (2: timed out, 3: failed)."""
        state["code"] = 0 if samples is not None else code
        if samples is not None:
            engine = "WebKitGTK %d.%d.%d" % (WebKit.get_major_version(), WebKit.get_minor_version(),
                                             WebKit.get_micro_version())
            print(json.dumps({"engine": engine, "samples": samples}))
        sys.stdout.flush()
        app.quit()

    def activate(application):
        host_box = {}
        window = Window(application, lambda: host_box["host"])
        host = Host(window.draw)
        host_box["host"] = host
        bench = None

        def on_call(tail, params):
            reply = host.on_call(tail, params)
            bench.heard()
            return reply

        def on_ready():
            bench.ready = True
            bench.heard()

        # The reference host's own native half, hearing the host's calls through the bench.
        ours = web_view_bridge(window.web_view, host, on_ready, log)
        ours.on_call = on_call
        json_bridge = json_web_view_bridge(window.web_view, on_call, log)
        host.bridge = ours
        bench = Bench(window.web_view, host, ours, json_bridge, options, finish)

        def loaded(_web_view, event):
            if event == WebKit.LoadEvent.FINISHED:
                ours.page_finished()
                bench.start()

        if os.environ.get("BRIDGE_DEBUG"):
            window.web_view.get_settings().set_enable_write_console_messages_to_stdout(True)
        window.web_view.connect("load-changed", loaded)
        window.draw(host)
        window.window.present()
        window.web_view.load_uri(GLib.filename_to_uri(os.path.abspath(os.path.join(options.module, "index.html")), None))
        GLib.timeout_add_seconds(900, lambda: finish(None, 2) and False)

    app.connect("activate", activate)
    app.run([])
    sys.exit(state["code"])


if __name__ == "__main__":
    main()
