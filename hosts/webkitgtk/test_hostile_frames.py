#!/usr/bin/python3
"""Frames of a module that breaks the protocol, fed to the reference host's logic (host_core.py): each is
reported once, a call among them still gets its reply (an error map when the host could not read it, empty
for a channel the host does not answer), and the host's stack is as it was.

Run: /usr/bin/python3 hosts/webkitgtk/test_hostile_frames.py
"""
import base64
import json
import os
import sys
import unittest

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from codec import CommonParams, decode, encode  # noqa: E402
from host_core import PREFIX, Bridge, Host  # noqa: E402

POP = PREFIX + "NativeRouterApi.popRoute"


def call(frame_id, channel, message):
    data = base64.b64encode(message).decode("ascii") if message else None
    return json.dumps({"kind": "call", "channel": channel, "id": frame_id, "message": data})


def record(value):
    return encode(value)


# (what, frame, problem kind, reply: None for no reply, "" for an empty one, else the error's code)
CASES = [
    ("text that is not JSON", lambda pending: "{kind: call", "not-json", None),
    ("JSON that is not an object", lambda pending: "[1, 2]", "bad-frame", None),
    ("a frame of an unknown kind", lambda pending: '{"kind": "push", "id": 3}', "unknown-kind", None),
    ("a call without an integer id", lambda pending: '{"kind": "call", "channel": "%s", "id": "3"}' % POP,
     "bad-frame", None),
    ("a call with a fractional id", lambda pending: '{"kind": "call", "channel": "%s", "id": 3.5}' % POP,
     "bad-frame", None),
    ("a call without a channel", lambda pending: '{"kind": "call", "id": 3, "message": null}', "bad-frame",
     "invalid-message"),
    ("a call whose message is not base64",
     lambda pending: '{"kind": "call", "channel": "%s", "id": 3, "message": "DQ!="}' % POP,
     "bad-base64", "invalid-message"),
    ("a call whose message is a number",
     lambda pending: '{"kind": "call", "channel": "%s", "id": 3, "message": 13}' % POP,
     "bad-base64", "invalid-message"),
    ("a call whose bytes are corrupted", lambda pending: call(3, POP, b"\x0f"), "undecodable-message",
     "invalid-message"),
    ("a call with an empty message", lambda pending: call(3, POP, None), "undecodable-message",
     "invalid-message"),
    ("a call holding a MirelPage", lambda pending: call(3, POP, bytes([0x0c, 0x01, 0x82]) + record({})),
     "undecodable-message", "invalid-message"),
    ("a call holding two records",
     lambda pending: call(3, POP, record([CommonParams(uniqueId="c1"), CommonParams()])),
     "undecodable-message", "invalid-message"),
    ("a call holding a map", lambda pending: call(3, POP, record({"uniqueId": "c1"})), "undecodable-message",
     "invalid-message"),
    ("a call whose record has a mistyped field",
     lambda pending: call(3, POP, bytes([0x0c, 0x01, 0x80]) + record({"uniqueId": 7})),
     "undecodable-message", "invalid-message"),
    ("a call whose record's text is not UTF-8",
     lambda pending: call(3, POP, bytes([0x0c, 0x01, 0x80, 0x0d, 0x01, 0x07, 0x01, 0xff, 0x00])),
     "undecodable-message", "invalid-message"),
    ("a call on another prefix",
     lambda pending: call(3, "com.other.NativeRouterApi.popRoute", record([CommonParams(uniqueId="c1")])),
     "unknown-channel", ""),
    ("a call on one of the module's own channels",
     lambda pending: call(3, PREFIX + "MirelRouterApi.popRoute", record([CommonParams(uniqueId="c1")])),
     "unknown-channel", ""),
    ("a reply to no call in flight", lambda pending: '{"kind": "reply", "id": 99, "message": null}',
     "unknown-reply", None),
    ("a reply with bytes in it", lambda pending: '{"kind": "reply", "id": %d, "message": "DQA="}' % pending,
     "unexpected-reply", None),
    ("a reply whose message is not base64",
     lambda pending: '{"kind": "reply", "id": %d, "message": "D"}' % pending, "bad-base64", None),
    ("a second ready frame", lambda pending: '{"kind": "ready"}', "repeated-ready", None),
]


def started():
    """A host with two containers, the module ready, and one call of the host's still unanswered."""
    posted = []
    problems = []
    host = Host()
    host.bridge = Bridge(posted.append, host.on_call, report=lambda kind, text: problems.append(kind))
    host.bridge.page_finished()
    host.bridge.receive('{"kind": "ready"}')
    host.open_container("mainPage", "c1")
    host.open_container("simplePage", "c2")
    for frame in [json.loads(text) for text in posted]:
        host.bridge.receive(json.dumps({"kind": "reply", "id": frame["id"], "message": None}))
    del posted[:]
    host.send_event("unanswered", None)
    pending = json.loads(posted.pop())["id"]
    return host, posted, problems, pending


class HostileFramesTest(unittest.TestCase):
    def test_each_is_reported_once_answered_as_the_readme_says_and_leaves_the_stack(self):
        for what, frame, problem, reply in CASES:
            with self.subTest(what):
                host, posted, problems, pending = started()
                before = [repr(s) for s in host.screens]
                host.bridge.receive(frame(pending))
                self.assertEqual([problem], problems)
                frames = [json.loads(text) for text in posted]
                if reply is None:
                    self.assertEqual([], frames)
                elif reply == "":
                    self.assertEqual([{"kind": "reply", "id": 3, "message": None}], frames)
                else:
                    self.assertEqual(1, len(frames))
                    self.assertEqual((frames[0]["kind"], frames[0]["id"]), ("reply", 3))
                    error = decode(base64.b64decode(frames[0]["message"]))["error"]
                    self.assertEqual(reply, error["code"])
                self.assertEqual(before, [repr(s) for s in host.screens])
                settled = what.startswith("a reply with") or what.startswith("a reply whose")
                self.assertEqual(0 if settled else 1, len(host.bridge.waiting))

    def test_every_call_of_a_burst_of_junk_gets_exactly_one_reply(self):
        host, posted, problems, _pending = started()
        forms = [
            lambda i: call(i, POP, b"\x0f"),
            lambda i: '{"kind": "call", "channel": "%s", "id": %d, "message": "***"}' % (POP, i),
            lambda i: call(i, "x.y.z", None),
            lambda i: '{"kind": "call", "id": %d}' % i,
        ]
        ids = list(range(1, 201))
        for i in ids:
            host.bridge.receive(forms[i % 4](i))
        self.assertEqual(ids, [json.loads(text)["id"] for text in posted])
        self.assertEqual(len(ids), len(problems))


if __name__ == "__main__":
    unittest.main()
