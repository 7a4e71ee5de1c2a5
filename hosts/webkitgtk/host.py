#!/usr/bin/python3
"""A reference host: a small native app (GTK 4 and WebKitGTK) that embeds the module's web-view build the
way an Android or iOS app does, keeping the host contract as the README states it.

- Transport: a script message handler named "tandro" takes the module's frames
  (window.webkit.messageHandlers.tandro.postMessage, as WKScriptMessageHandler on iOS), and
  evaluate_javascript("tandroReceive(...)") delivers ours (evaluateJavaScript on iOS, evaluateJavascript on
  Android).
- A native stack of screens drawn by GTK: the home screen, native pages, and containers, which all show
  the one web view.
- Driven by a story: a text file of host actions and expectations (stories/*.story), logged as JSON lines.

Run: xvfb-run -a /usr/bin/python3 hosts/webkitgtk/host.py --module dist/module --story hosts/webkitgtk/stories/usual.story
"""
import argparse
import base64
import json
import os
import sys

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from codec import CommonParams, decode, encode  # noqa: E402

PREFIX = "dev.tandro.bridge."
SUCCESS = encode({})  # the reply to every call of the module that the host carries out


# ---- Transport: JSON text frames, standard-codec bytes in base64 ------------------------------------------

class Bridge:
    """The native half of the module's web-view transport."""

    def __init__(self, web_view, on_call, on_ready, log):
        self.web_view = web_view
        self.on_call = on_call  # (channel tail, decoded message) -> reply bytes
        self.on_ready = on_ready
        self.log = log
        self.last_id = 0
        self.waiting = {}  # our call id -> callback for its reply
        manager = web_view.get_user_content_manager()
        manager.connect("script-message-received::tandro", self._received)
        manager.register_script_message_handler("tandro", None)

    def call(self, tail, params=None, on_reply=None):
        """Sends one call to the module: its message is a list holding the call's record."""
        self.last_id += 1
        message = encode([params if params is not None else CommonParams()])
        self.waiting[self.last_id] = on_reply
        self.log("send", channel=tail, id=self.last_id, record=_plain(params))
        self._post({"kind": "call", "channel": PREFIX + tail, "id": self.last_id, "message": _b64(message)})

    def _received(self, _manager, value):
        frame = json.loads(value.to_string())
        kind = frame.get("kind")
        if kind == "ready":
            self.log("ready")
            self.on_ready()
        elif kind == "reply":
            callback = self.waiting.pop(frame["id"], None)
            self.log("reply", id=frame["id"], message=frame.get("message"))
            if callback:
                callback(decode(_unb64(frame.get("message"))))
        elif kind == "call":
            tail = frame["channel"][len(PREFIX):]
            try:
                message = decode(_unb64(frame.get("message")))
                params = message[0] if isinstance(message, list) and message else None
                self.log("receive", channel=tail, id=frame["id"], record=_plain(params))
                reply = self.on_call(tail, params)
            except Exception as error:  # every call gets its reply, a failure too
                self.log("refused", channel=tail, id=frame["id"], error=repr(error))
                reply = encode({"error": {"code": "bad-call", "message": repr(error), "details": None}})
            self._post({"kind": "reply", "id": frame["id"], "message": _b64(reply)})

    def _post(self, frame):
        text = json.dumps(frame)
        # The frame as a JavaScript string literal: JSON text is one.
        self.web_view.evaluate_javascript("tandroReceive(%s)" % json.dumps(text), -1, None, None, None, None, None)


def _b64(data):
    return base64.b64encode(data).decode("ascii") if data else None


def _unb64(text):
    return base64.b64decode(text) if text else b""


def _plain(value):
    if isinstance(value, CommonParams):
        return {k: _plain(v) for k, v in value.as_dict().items() if v is not None}
    if isinstance(value, dict):
        return {str(k): _plain(v) for k, v in value.items()}
    if isinstance(value, list):
        return [_plain(v) for v in value]
    if isinstance(value, bytes):
        return list(value)
    return value


# ---- The native stack and the host contract ---------------------------------------------------------------

class Screen:
    def __init__(self, kind, name, unique_id=None, by_module=False):
        self.kind = kind  # "home", "native" or "container"
        self.name = name
        self.unique_id = unique_id
        self.by_module = by_module  # a native page the module opened: its result goes back
        self.swipe_enabled = True  # containers: the module's pop-gesture switch

    def __repr__(self):
        return self.unique_id if self.kind == "container" else self.name


class Host:
    """The native app: its screens, and what it tells the module when they change."""

    def __init__(self, window):
        self.window = window
        self.screens = [Screen("home", "home")]
        self.events = []  # custom events from the module: (key, arguments)
        self.bridge = None

    @property
    def front(self):
        return self.screens[-1]

    def _container(self, unique_id):
        return next((s for s in self.screens if s.kind == "container" and s.unique_id == unique_id), None)

    def _front_changed(self, previous, previous_gone):
        """A show for the container now in front, then a hide for the one it covers."""
        front = self.front
        self.window.draw(self)
        if front is previous:
            return
        if front.kind == "container":
            self.bridge.call("MirelRouterApi.onContainerShow", CommonParams(uniqueId=front.unique_id))
        if not previous_gone and previous.kind == "container":
            self.bridge.call("MirelRouterApi.onContainerHide", CommonParams(uniqueId=previous.unique_id))

    # What the app's user or code does.

    def open_container(self, page_name, unique_id, arguments=None):
        """A new native container showing a module page; always with an id of the host's own."""
        existing = self._container(unique_id)
        if existing:
            return self.bring_to_front(unique_id)
        previous = self.front
        self.screens.append(Screen("container", page_name, unique_id))
        self.bridge.call("MirelRouterApi.pushRoute",
                         CommonParams(pageName=page_name, uniqueId=unique_id, arguments=arguments or {}))
        self._front_changed(previous, False)

    def bring_to_front(self, unique_id):
        screen = self._container(unique_id)
        previous = self.front
        if screen is None or screen is previous:
            return
        index = self.screens.index(screen)
        covered_by_container = any(s.kind == "container" for s in self.screens[index + 1:])
        self.screens.remove(screen)
        self.screens.append(screen)
        # Under native pages only, it already is the module's top container: the show alone will do.
        if covered_by_container:
            self.bridge.call("MirelRouterApi.pushRoute",
                             CommonParams(pageName=screen.name, uniqueId=unique_id, arguments={}))
        self._front_changed(previous, False)

    def close_container(self, unique_id):
        """The host closes a container itself: removeRoute, then a show for what comes to the front."""
        screen = self._container(unique_id)
        if screen is None:
            return
        was_front = screen is self.front
        self.screens.remove(screen)
        self.bridge.call("MirelRouterApi.removeRoute", CommonParams(uniqueId=unique_id))
        if was_front:
            self._front_changed(screen, True)
        else:
            self.window.draw(self)

    def open_native_page(self, name, by_module=False):
        previous = self.front
        self.screens.append(Screen("native", name, by_module=by_module))
        self._front_changed(previous, False)

    def close_native_page(self, result=None):
        """onNativeResult first (the asking page is still on top in the module), then the show."""
        page = self.front
        if page.kind != "native":
            return
        self.screens.pop()
        if page.by_module:
            self.bridge.call("MirelRouterApi.onNativeResult", CommonParams(pageName=page.name, arguments=result))
        self._front_changed(page, True)

    def press_back(self):
        if self.front.kind == "container":
            self.bridge.call("MirelRouterApi.onBackPressed")
        elif self.front.kind == "native":
            self.close_native_page(None)

    def swipe_back(self):
        """The host's own back-swipe: on a container only while the module lets it."""
        front = self.front
        if front.kind == "native":
            self.close_native_page(None)
            return True
        if front.kind == "container" and front.swipe_enabled:
            self.close_container(front.unique_id)
            return True
        return False

    def set_background(self, background):
        self.bridge.call("MirelRouterApi.onBackground" if background else "MirelRouterApi.onForeground")
        self.send_event("app_lifecycle_changed_key", {"lifecycleState": 2 if background else 0})

    def send_event(self, key, arguments):
        self.bridge.call("MirelRouterApi.sendEventToMirel", CommonParams(key=key, arguments=arguments))

    # What the module asks for (each answered with success at once, carried out right after).

    def on_call(self, tail, params):
        if tail == "NativeRouterApi.pushNativeRoute":
            GLib.idle_add(lambda: self.open_native_page(params.pageName, by_module=True) and False)
        elif tail == "NativeRouterApi.pushMirelRoute":
            GLib.idle_add(lambda: self.open_container(params.pageName, params.uniqueId, params.arguments) and False)
        elif tail == "NativeRouterApi.popRoute":
            GLib.idle_add(lambda: self.close_container(params.uniqueId) and False)
        elif tail == "NativeRouterApi.sendEventToNative":
            self.events.append((params.key, params.arguments))
            args = params.arguments or {}
            if args.get("event") == "enablePopGesture":
                screen = self._container(params.key)
                if screen:
                    screen.swipe_enabled = bool((args.get("args") or {}).get("enable"))
        else:
            return encode({"error": {"code": "unknown-call", "message": tail, "details": None}})
        return SUCCESS


# ---- Drawing ----------------------------------------------------------------------------------------------

class Window:
    def __init__(self, app, host_ref):
        self.window = Gtk.ApplicationWindow(application=app, title="Tandro reference host")
        self.window.set_default_size(390, 760)
        self.title = Gtk.Label(label="home")
        back = Gtk.Button(label="Back")
        back.connect("clicked", lambda _b: host_ref().press_back())
        swipe = Gtk.Button(label="Swipe back")
        swipe.connect("clicked", lambda _b: host_ref().swipe_back())
        bar = Gtk.CenterBox()
        bar.set_start_widget(back)
        bar.set_center_widget(self.title)
        bar.set_end_widget(swipe)
        self.web_view = WebKit.WebView()
        self.web_view.set_vexpand(True)
        self.native_label = Gtk.Label(label="Home")
        self.native_label.set_vexpand(True)
        self.close_button = Gtk.Button(label="Close with result")
        self.close_button.connect("clicked", lambda _b: host_ref().close_native_page({"value": "blue"}))
        # Native screens are drawn over the web view, which stays on screen beneath them: a web view that
        # is not shown draws no frames, and the module then cannot start.
        self.native = Gtk.Box(orientation=Gtk.Orientation.VERTICAL)
        self.native.add_css_class("native-screen")
        self.native.append(self.native_label)
        self.native.append(self.close_button)
        css = Gtk.CssProvider()
        css.load_from_data(b".native-screen { background: #eef1f5; }")
        Gtk.StyleContext.add_provider_for_display(self.window.get_display(), css, 800)
        overlay = Gtk.Overlay()
        overlay.set_child(self.web_view)
        overlay.add_overlay(self.native)
        box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL)
        box.append(bar)
        box.append(overlay)
        self.window.set_child(box)

    def draw(self, host):
        front = host.front
        self.title.set_label(repr(front))
        self.native.set_visible(front.kind != "container")
        self.native_label.set_label("Native page: %s" % front.name if front.kind == "native" else "Home")
        self.close_button.set_visible(front.kind == "native")


# ---- The story --------------------------------------------------------------------------------------------

class Story:
    """Runs the story's lines one by one; an `expect` line waits (up to 10 s) until it holds."""

    def __init__(self, lines, host, window, log, done):
        self.lines = [line.strip() for line in lines if line.strip() and not line.strip().startswith("#")]
        self.host = host
        self.window = window
        self.log = log
        self.done = done
        self.ready = False
        self.index = 0
        self.waited = 0
        self.text = ""

    def start(self):
        GLib.timeout_add(20, self._tick)

    def _tick(self):
        # Keep the web view's text at hand for `expect text`.
        self.window.web_view.evaluate_javascript(
            'document.getElementById("root") ? document.getElementById("root").innerText.trim() : ""',
            -1, None, None, None, self._got_text, None)
        while self.index < len(self.lines):
            line = self.lines[self.index]
            verb, _, rest = line.partition(" ")
            if verb in ("expect", "wait"):
                if not self._holds(rest if verb == "expect" else "ready"):
                    self.waited += 20
                    if self.waited > 10000:
                        self.log("failed", line=line, text=self.text, front=repr(self.host.front),
                                 events=[[k, _plain(a)] for k, a in self.host.events])
                        self.done(1)
                        return False
                    return True
                self.waited = 0
                self.log("held", line=line)
            elif verb == "screenshot":
                self.index += 1
                self.window.web_view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE,
                                                  None, self._snapshot_taken, rest)
                return False
            else:
                self._act(verb, rest)
            self.index += 1
        self.done(0)
        return False

    def _snapshot_taken(self, web_view, result, path):
        texture = web_view.get_snapshot_finish(result)
        texture.save_to_png(path)
        self.log("screenshot", path=path, width=texture.get_width(), height=texture.get_height())
        self.start()

    def _got_text(self, web_view, result, _data):
        try:
            self.text = web_view.evaluate_javascript_finish(result).to_string()
        except GLib.Error:
            pass

    def _holds(self, what):
        kind, _, rest = what.partition(" ")
        if kind == "ready":
            return self.ready
        if kind == "text":
            return self.text == rest and self.host.front.kind == "container"
        if kind == "text-containing":
            return rest in self.text
        if kind == "front":
            return repr(self.host.front) == rest
        if kind == "event":
            key, _, args = rest.partition(" ")
            return any(k == key and json.dumps(_plain(a), sort_keys=True) == json.dumps(json.loads(args), sort_keys=True)
                       for k, a in self.host.events)
        if kind == "swipe":
            return self.host.front.kind == "container" and self.host.front.swipe_enabled == (rest == "on")
        raise ValueError("unknown expectation: %s" % what)

    def _act(self, verb, rest):
        self.log("act", line=("%s %s" % (verb, rest)).strip())
        words = rest.split(" ")
        host = self.host
        if verb == "open":  # open PAGE ID
            host.open_container(words[0], words[1])
        elif verb == "front":
            host.bring_to_front(words[0])
        elif verb == "close":
            host.close_container(words[0])
        elif verb == "native":
            host.open_native_page(words[0])
        elif verb == "close-native":
            host.close_native_page(json.loads(rest) if rest else None)
        elif verb == "back":
            host.press_back()
        elif verb == "swipe":
            self.log("swipe", done=host.swipe_back())
        elif verb == "background":
            host.set_background(True)
        elif verb == "foreground":
            host.set_background(False)
        elif verb == "event":  # event KEY JSON
            host.send_event(words[0], json.loads(rest[len(words[0]):]))
        elif verb == "module-push":  # the sample module's own command: a push from inside the module
            host.send_event("sample.push", {"pageName": words[0]})
        else:
            raise ValueError("unknown action: %s" % verb)


def main():
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--module", required=True, help="the folder that npm run build:module made")
    parser.add_argument("--story", required=True)
    parser.add_argument("--log", default="-", help="JSON lines of everything that happened")
    parser.add_argument("--screenshot", default="host-screenshot.png", help="where `screenshot` lines write")
    parser.add_argument("--late-bridge", action="store_true",
                        help="add the bridge only after the page has loaded (a host that breaks the contract)")
    args = parser.parse_args()
    out = sys.stdout if args.log == "-" else open(args.log, "w")

    def log(what, **fields):
        out.write(json.dumps(dict(what=what, **fields)) + "\n")
        out.flush()

    app = Gtk.Application(application_id="dev.tandro.ReferenceHost")
    state = {"code": 1}

    def activate(application):
        try:
            start(application)
        except Exception as error:  # a host that cannot start must not hang its test
            log("failed", error=repr(error))
            state["code"] = 3
            application.quit()

    def start(application):
        host_box = {}
        window = Window(application, lambda: host_box["host"])
        host = Host(window)
        host_box["host"] = host
        with open(args.story) as story_file:
            lines = [line.replace("%SCREENSHOT%", args.screenshot) for line in story_file]
            story = Story(lines, host, window, log, lambda code: finish(code))

        def on_ready():
            story.ready = True

        def finish(code):
            state["code"] = code
            log("done", code=code)
            application.quit()

        def loaded(_web_view, event):
            if event != WebKit.LoadEvent.FINISHED:
                return
            if args.late_bridge:
                host.bridge = Bridge(window.web_view, host.on_call, on_ready, log)
            story.start()

        if not args.late_bridge:
            host.bridge = Bridge(window.web_view, host.on_call, on_ready, log)
        window.web_view.connect("load-changed", loaded)
        window.draw(host)
        window.window.present()
        window.web_view.load_uri(GLib.filename_to_uri(os.path.abspath(os.path.join(args.module, "index.html")), None))
        GLib.timeout_add_seconds(60, lambda: finish(2) and False)

    app.connect("activate", activate)
    app.run([])
    sys.exit(state["code"])


if __name__ == "__main__":
    main()
