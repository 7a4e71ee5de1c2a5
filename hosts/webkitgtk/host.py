#!/usr/bin/python3
"""A reference host: a small native app (GTK 4 and WebKitGTK) that embeds the module's web-view build the
way an Android or iOS app does, keeping the host contract as the README states it.

- Transport: a script message handler named "tandro" takes the module's frames
  (window.webkit.messageHandlers.tandro.postMessage, as WKScriptMessageHandler on iOS), and
  evaluate_javascript("tandroReceive(...)") delivers ours (evaluateJavaScript on iOS, evaluateJavascript on
  Android); the frames themselves are host_core.py's Bridge.
- A native stack of screens (host_core.py's Host) drawn by GTK: the home screen, native pages, and
  containers, which all show the one web view.
- Driven by a story: a text file of host actions and expectations (stories/*.story), logged as JSON lines.

Run: xvfb-run -a /usr/bin/python3 hosts/webkitgtk/host.py --module dist/module --story hosts/webkitgtk/stories/usual.story
"""
import argparse
import json
import os
import sys

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from host_core import Bridge, Host, plain  # noqa: E402


def web_view_bridge(web_view, host, on_ready, log):
    """The Bridge over a WebKit web view: a script message handler named "tandro" takes the module's frames,
    evaluate_javascript("tandroReceive(...)") delivers ours."""

    def post(text):
        # The frame as a JavaScript string literal: JSON text is one.
        web_view.evaluate_javascript("tandroReceive(%s)" % json.dumps(text), -1, None, None, None, None, None)

    bridge = Bridge(post, host.on_call, on_ready, log)
    manager = web_view.get_user_content_manager()
    manager.connect("script-message-received::tandro", lambda _m, value: bridge.receive(value.to_string()))
    manager.register_script_message_handler("tandro", None)
    return bridge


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
        self.tapped = None  # a `tap` line: None before it asked the web view, then what the web view said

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
                                 events=[[k, plain(a)] for k, a in self.host.events])
                        self.done(1)
                        return False
                    return True
                self.waited = 0
                self.log("held", line=line)
            elif verb == "tap":
                if not self._tap(rest):
                    self.waited += 20
                    if self.waited > 10000:
                        self.log("failed", line=line, text=self.text)
                        self.done(1)
                        return False
                    return True
                self.waited = 0
                self.log("act", line=line)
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

    def _tap(self, label):
        """Clicks the web view's button named `label`, as a user's tap; true once it has been clicked."""
        if self.tapped is True:
            self.tapped = None
            return True
        if self.tapped is None:
            self.tapped = "asking"
            script = ("(() => { const b = [...document.querySelectorAll('button')]"
                      ".find((e) => e.textContent.trim() === %s); if (b) b.click(); return !!b; })()"
                      % json.dumps(label))
            self.window.web_view.evaluate_javascript(script, -1, None, None, None, self._got_tap, None)
        return False

    def _got_tap(self, web_view, result, _data):
        try:
            self.tapped = web_view.evaluate_javascript_finish(result).to_boolean() or None
        except GLib.Error:
            self.tapped = None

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
            return any(k == key and json.dumps(plain(a), sort_keys=True) == json.dumps(json.loads(args), sort_keys=True)
                       for k, a in self.host.events)
        if kind == "swipe":
            return self.host.front.kind == "container" and self.host.front.swipe_enabled == (rest == "on")
        raise ValueError("unknown expectation: %s" % what)

    def _act(self, verb, rest):
        self.log("act", line=("%s %s" % (verb, rest)).strip())
        words = rest.split(" ")
        host = self.host
        if verb == "open":  # open PAGE ID [JSON arguments]
            arguments = rest.split(" ", 2)[2] if len(words) > 2 else None
            host.open_container(words[0], words[1], json.loads(arguments) if arguments else None)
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
        host = Host(window.draw)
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
                host.bridge = web_view_bridge(window.web_view, host, on_ready, log)
            host.bridge.page_finished()
            story.start()

        if not args.late_bridge:
            host.bridge = web_view_bridge(window.web_view, host, on_ready, log)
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
