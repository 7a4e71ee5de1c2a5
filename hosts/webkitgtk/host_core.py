"""The reference host's logic, with no window: the web view's frames (Bridge) and the native stack that keeps
the host contract (Host). host.py puts them in a GTK window; replay_scenarios.py replays the contract's
scenarios on them with nothing but Python.

- Bridge: JSON text frames, standard-codec bytes in base64. It numbers the host's calls and holds them until
  the page may take them (load-finished, or the ready frame), answers every call of the module exactly once,
  and reports each frame that breaks the protocol once, through `report`, without throwing.
- Host: the home screen, native pages and containers, and what it tells the module when they change.
"""
import base64
import binascii
import json
import re

from codec import CommonParams, decode, encode

PREFIX = "dev.tandro.bridge."
SUCCESS = encode({})  # the reply to every call of the module that the host carries out
HOST_BOUND = ("NativeRouterApi.pushNativeRoute", "NativeRouterApi.pushMirelRoute", "NativeRouterApi.popRoute",
              "NativeRouterApi.sendEventToNative")
MAX_ID = 2 ** 53 - 1
_SPACE = re.compile(r"[\t\n\f\r ]")


def failure(code, message, details=None):
    """An error reply: the module turns it into a PlatformError."""
    return encode({"error": {"code": code, "message": message, "details": details}})


class Bridge:
    """The native half of the module's web-view transport; `post(text)` hands one frame to the page."""

    def __init__(self, post, on_call, on_ready=lambda: None, log=lambda what, **fields: None,
                 report=None, prefix=PREFIX, start_policy="pageFinished"):
        self.post_text = post
        self.on_call = on_call  # (channel tail, CommonParams) -> reply bytes
        self.on_ready = on_ready
        self.log = log
        self.report = report or (lambda kind, text: log("problem", kind=kind, text=text))
        self.prefix = prefix
        self.start_policy = start_policy  # "pageFinished" or "ready"
        self.last_id = 0
        self.waiting = {}  # our call id -> callback for its reply
        self.held = []
        self.page_loaded = False
        self.ready = False

    def call(self, tail, params, on_reply=None):
        """Sends one call to the module: its message is a list holding the record (None: an empty message)."""
        self.last_id += 1
        frame = {"kind": "call", "channel": self.prefix + tail, "id": self.last_id,
                 "message": _b64(encode([params]) if params is not None else b"")}
        self.waiting[self.last_id] = on_reply
        self.log("send", channel=tail, id=self.last_id, record=plain(params))
        if self._can_send():
            self._post(frame)
        else:
            self.held.append(frame)

    def page_finished(self):
        """The page has loaded: the calls held so far go out, in order, unless the host waits for ready."""
        self.page_loaded = True
        if self._can_send():
            self._flush()

    def receive(self, text):
        """Takes one frame's text from the module; never throws."""
        try:
            frame = json.loads(text)
        except ValueError:
            return self.report("not-json", "a frame that is not JSON: %s" % text[:80])
        if not isinstance(frame, dict):
            return self.report("bad-frame", "a frame that is not a JSON object: %s" % text[:80])
        kind = frame.get("kind")
        if kind == "ready":
            return self._take_ready()
        if kind not in ("call", "reply"):
            return self.report("unknown-kind", "a frame of unknown kind %s" % json.dumps(kind))
        frame_id = frame.get("id")
        if not _is_id(frame_id):
            return self.report("bad-frame", "a %s frame without an integer id" % kind)
        frame_id = int(frame_id)
        try:
            message = _unb64(frame.get("message"))
        except ValueError as error:
            self.report("bad-base64", "%s %d has a message that is not base64: %s" % (kind, frame_id, error))
            if kind == "call":
                self._reply(frame_id, failure("invalid-message", str(error)))
            else:
                self.waiting.pop(frame_id, None)
            return
        if kind == "reply":
            return self._take_reply(frame_id, message)
        self._answer(frame_id, frame.get("channel"), message)

    def _can_send(self):
        return self.ready or (self.start_policy == "pageFinished" and self.page_loaded)

    def _take_ready(self):
        if self.ready:
            return self.report("repeated-ready", "a second ready frame from the same page")
        self.ready = True
        self.log("ready")
        self._flush()
        self.on_ready()

    def _take_reply(self, frame_id, message):
        if frame_id not in self.waiting:
            return self.report("unknown-reply", "a reply to call %d, which is not in flight" % frame_id)
        callback = self.waiting.pop(frame_id)
        self.log("reply", id=frame_id, message=_b64(message))
        if message:
            self.report("unexpected-reply", "the module answered call %d with %d bytes" % (frame_id, len(message)))
        if callback:
            callback(message)

    def _answer(self, frame_id, channel, message):
        if not isinstance(channel, str):
            self.report("bad-frame", "call %d names no channel" % frame_id)
            return self._reply(frame_id, failure("invalid-message", "call %d names no channel" % frame_id))
        tail = channel[len(self.prefix):] if channel.startswith(self.prefix) else None
        if tail not in HOST_BOUND:
            self.report("unknown-channel", "call %d on %s, which the host does not answer" % (frame_id, channel))
            return self._reply(frame_id, None)  # as a platform answers a channel without a handler
        try:
            value = decode(message)
        except (ValueError, RecursionError) as error:
            value = error
        if not (isinstance(value, list) and len(value) == 1 and isinstance(value[0], CommonParams)):
            text = "%s (call %d): the message is not a call's record: %s" % (tail, frame_id, value)
            self.report("undecodable-message", text)
            return self._reply(frame_id, failure("invalid-message", text))
        params = value[0]
        self.log("receive", channel=tail, id=frame_id, record=plain(params))
        try:
            reply = self.on_call(tail, params)
        except Exception as error:  # every call gets its reply, a failure too
            self.report("callback-failed", "while carrying out %s (call %d): %r" % (tail, frame_id, error))
            reply = failure("host-failure", repr(error))
        self._reply(frame_id, reply)

    def _reply(self, frame_id, message):
        self._post({"kind": "reply", "id": frame_id, "message": _b64(message)})

    def _flush(self):
        held, self.held = self.held, []
        for frame in held:
            self._post(frame)

    def _post(self, frame):
        self.post_text(json.dumps(frame))


def _is_id(value):
    if isinstance(value, bool):
        return False
    if isinstance(value, int):
        return abs(value) <= MAX_ID
    return isinstance(value, float) and value.is_integer() and abs(value) <= MAX_ID


def _b64(data):
    return base64.b64encode(data).decode("ascii") if data else None


def _unb64(text):
    """As the module reads base64: the standard alphabet, padding optional, ASCII white space skipped."""
    if text is None:
        return b""
    if not isinstance(text, str):
        raise ValueError("neither base64 text nor null")
    compact = _SPACE.sub("", text)
    try:
        return base64.b64decode(compact + "=" * (-len(compact) % 4), validate=True)
    except (binascii.Error, ValueError) as error:
        raise ValueError(str(error))


def plain(value):
    """A value as JSON can show it, for the log."""
    if isinstance(value, CommonParams):
        return {k: plain(v) for k, v in value.as_dict().items() if v is not None}
    if isinstance(value, dict):
        return {str(k): plain(v) for k, v in value.items()}
    if isinstance(value, list):
        return [plain(v) for v in value]
    if isinstance(value, bytes):
        return list(value)
    return value


# ---- The native stack and the host contract ---------------------------------------------------------------

class Screen:
    def __init__(self, kind, name, unique_id=None, by_module=False, arguments=None):
        self.kind = kind  # "home", "native" or "container"
        self.name = name
        self.unique_id = unique_id
        self.by_module = by_module  # a native page the module opened: its result goes back
        self.arguments = arguments if arguments is not None else {}  # what a container was opened with
        self.swipe_enabled = True  # containers: the module's pop-gesture switch

    def __repr__(self):
        return self.unique_id if self.kind == "container" else self.name


class Host:
    """The native app: its screens, and what it tells the module when they change. `native_pages`: the names
    of the native pages it has (None: any name); `draw(host)` hears every change."""

    def __init__(self, draw=lambda host: None, native_pages=None):
        self.draw = draw
        self.native_pages = native_pages
        self.screens = [Screen("home", "home")]
        self.events = []  # custom events from the module: (key, arguments)
        self.in_background = False
        self.bridge = None

    @property
    def front(self):
        return self.screens[-1]

    def _container(self, unique_id):
        return next((s for s in self.screens if s.kind == "container" and s.unique_id == unique_id), None)

    def _front_changed(self, previous, previous_gone):
        """A show for the container now in front, then a hide for the one it covers."""
        front = self.front
        self.draw(self)
        if front is previous:
            return
        if front.kind == "container":
            self.bridge.call("MirelRouterApi.onContainerShow", CommonParams(uniqueId=front.unique_id))
        if not previous_gone and previous.kind == "container":
            self.bridge.call("MirelRouterApi.onContainerHide", CommonParams(uniqueId=previous.unique_id))

    # What the app's user or code does.

    def open_container(self, page_name, unique_id, arguments=None, by_module=False):
        """A new native container showing a module page; always with an id of the host's own."""
        if self._container(unique_id):
            return self.bring_to_front(unique_id)
        previous = self.front
        self.screens.append(Screen("container", page_name, unique_id, by_module, arguments))
        self.bridge.call("MirelRouterApi.pushRoute",
                         CommonParams(pageName=page_name, uniqueId=unique_id, arguments=arguments))
        self._front_changed(previous, False)
        return True

    def bring_to_front(self, unique_id):
        screen = self._container(unique_id)
        previous = self.front
        if screen is None or screen is previous:
            return False
        index = self.screens.index(screen)
        covered_by_container = any(s.kind == "container" for s in self.screens[index + 1:])
        self.screens.remove(screen)
        self.screens.append(screen)
        # Under native pages only, it already is the module's top container: the show alone will do.
        if covered_by_container:
            self.bridge.call("MirelRouterApi.pushRoute",
                             CommonParams(pageName=screen.name, uniqueId=unique_id, arguments=screen.arguments))
        self._front_changed(previous, False)
        return True

    def close_container(self, unique_id):
        """The host closes a container itself: removeRoute, then a show for what comes to the front."""
        screen = self._container(unique_id)
        if screen is None:
            return False
        was_front = screen is self.front
        self.screens.remove(screen)
        self.bridge.call("MirelRouterApi.removeRoute", CommonParams(uniqueId=unique_id))
        if was_front:
            self._front_changed(screen, True)
        else:
            self.draw(self)
        return True

    def open_native_page(self, name, by_module=False):
        previous = self.front
        self.screens.append(Screen("native", name, by_module=by_module))
        self._front_changed(previous, False)

    def close_native_page(self, result=None):
        """onNativeResult first (the asking page is still on top in the module), then the show."""
        page = self.front
        if page.kind != "native":
            return False
        self.screens.pop()
        if page.by_module:
            self.bridge.call("MirelRouterApi.onNativeResult", CommonParams(pageName=page.name, arguments=result))
        self._front_changed(page, True)
        return True

    def press_back(self):
        if self.front.kind == "container":
            self.bridge.call("MirelRouterApi.onBackPressed", None)
        elif self.front.kind == "native":
            self.close_native_page(None)

    def swipe_back(self):
        """The host's own back-swipe: on a container only while the module lets it. A refused swipe is
        reported, so that a page refusing to be left hears of it."""
        front = self.front
        if front.kind == "native":
            return self.close_native_page(None)
        if front.kind == "container" and front.swipe_enabled:
            return self.close_container(front.unique_id)
        if front.kind == "container":
            self.send_event(front.unique_id, {"event": "popGestureRefused", "args": {"gesture": "swipe"}})
        return False

    def set_background(self, background):
        if self.in_background == background:
            return False
        self.in_background = background
        self.bridge.call("MirelRouterApi.onBackground" if background else "MirelRouterApi.onForeground",
                         CommonParams())
        self.send_event("app_lifecycle_changed_key", {"lifecycleState": 2 if background else 0})
        return True

    def send_event(self, key, arguments):
        self.bridge.call("MirelRouterApi.sendEventToMirel", CommonParams(key=key, arguments=arguments))

    # What the module asks for: carried out, then answered (the reply goes out after what it caused).

    def on_call(self, tail, params):
        if tail == "NativeRouterApi.pushNativeRoute":
            if params.pageName is None:
                return failure("invalid-arguments", "%s: the record has no pageName" % tail)
            if self.native_pages is not None and params.pageName not in self.native_pages:
                return failure("unknown-native-page", 'The host has no native page "%s".' % params.pageName)
            self.open_native_page(params.pageName, by_module=True)
        elif tail == "NativeRouterApi.pushMirelRoute":
            if params.pageName is None or params.uniqueId is None:
                return failure("invalid-arguments", "%s: the record has no pageName or uniqueId" % tail)
            self.open_container(params.pageName, params.uniqueId, params.arguments or {}, by_module=True)
        elif tail == "NativeRouterApi.popRoute":
            if params.uniqueId is None:
                return failure("invalid-arguments", "%s: the record has no uniqueId" % tail)
            # One gone already (the user swiped it away meanwhile): what the module wants holds.
            self.close_container(params.uniqueId)
        elif tail == "NativeRouterApi.sendEventToNative":
            if params.key is None:
                return failure("invalid-arguments", "%s: the record has no key" % tail)
            self.events.append((params.key, params.arguments))
            args = params.arguments or {}
            switch = args.get("args") if args.get("event") == "enablePopGesture" else None
            screen = self._container(params.key)
            if screen and isinstance(switch, dict) and isinstance(switch.get("enable"), bool):
                screen.swipe_enabled = switch["enable"]
        return SUCCESS
