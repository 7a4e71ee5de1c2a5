"""The standard message codec, written from the README's bridge protocol, plus the CommonParams record.

Values map to Python as: None, bool, int (int32 or int64 by size), float (float64), str, bytes (uint8
list), list, dict (insertion order kept) and CommonParams. Typed lists other than uint8 are read as plain
lists of numbers. Everything is little-endian; alignment is counted from the start of the message.
"""
import struct

COMMON_PARAMS = 128
FIELDS = ("opaque", "key", "pageName", "uniqueId", "arguments")


class CommonParams:
    """The record every call carries: opaque, key, pageName, uniqueId, arguments (all optional)."""

    def __init__(self, opaque=None, key=None, pageName=None, uniqueId=None, arguments=None):
        self.opaque = opaque
        self.key = key
        self.pageName = pageName
        self.uniqueId = uniqueId
        self.arguments = arguments

    def as_dict(self):
        return {name: getattr(self, name) for name in FIELDS}

    def __repr__(self):
        return "CommonParams(%s)" % ", ".join("%s=%r" % (k, v) for k, v in self.as_dict().items() if v is not None)


class CodecError(ValueError):
    pass


# ---- Writing

def encode(value):
    """The bytes of one message; None is the empty message."""
    if value is None:
        return b""
    out = bytearray()
    _write(out, value)
    return bytes(out)


def _write_size(out, size):
    if size < 254:
        out.append(size)
    elif size <= 0xFFFF:
        out.append(254)
        out += struct.pack("<H", size)
    else:
        out.append(255)
        out += struct.pack("<I", size)


def _align(out, multiple):
    while len(out) % multiple:
        out.append(0)


def _write(out, value):
    if value is None:
        out.append(0)
    elif value is True:
        out.append(1)
    elif value is False:
        out.append(2)
    elif isinstance(value, int):
        if -(2 ** 31) <= value < 2 ** 31:
            out.append(3)
            out += struct.pack("<i", value)
        else:
            out.append(4)
            out += struct.pack("<q", value)
    elif isinstance(value, float):
        out.append(6)
        _align(out, 8)
        out += struct.pack("<d", value)
    elif isinstance(value, str):
        data = value.encode("utf-8")
        out.append(7)
        _write_size(out, len(data))
        out += data
    elif isinstance(value, (bytes, bytearray)):
        out.append(8)
        _write_size(out, len(value))
        out += value
    elif isinstance(value, CommonParams):
        out.append(COMMON_PARAMS)
        _write(out, value.as_dict())  # every field, in order, nulls included
    elif isinstance(value, (list, tuple)):
        out.append(12)
        _write_size(out, len(value))
        for item in value:
            _write(out, item)
    elif isinstance(value, dict):
        out.append(13)
        _write_size(out, len(value))
        for key, item in value.items():
            _write(out, key)
            _write(out, item)
    else:
        raise CodecError("cannot write %r" % (value,))


# ---- Reading

def decode(data):
    """The value of one message; the empty message is None."""
    if not data:
        return None
    reader = _Reader(bytes(data))
    value = reader.value()
    if reader.pos != len(reader.data):
        raise CodecError("%d bytes left over after the value" % (len(reader.data) - reader.pos))
    return value


class _Reader:
    def __init__(self, data):
        self.data = data
        self.pos = 0

    def take(self, count):
        if self.pos + count > len(self.data):
            raise CodecError("message ends at %d, %d bytes wanted at %d" % (len(self.data), count, self.pos))
        chunk = self.data[self.pos:self.pos + count]
        self.pos += count
        return chunk

    def size(self):
        first = self.take(1)[0]
        if first < 254:
            return first
        if first == 254:
            return struct.unpack("<H", self.take(2))[0]
        return struct.unpack("<I", self.take(4))[0]

    def align(self, multiple):
        while self.pos % multiple:
            self.take(1)

    def typed(self, fmt, width):
        count = self.size()
        self.align(width)
        return list(struct.unpack("<%d%s" % (count, fmt), self.take(count * width)))

    def value(self):
        kind = self.take(1)[0]
        if kind == 0:
            return None
        if kind == 1:
            return True
        if kind == 2:
            return False
        if kind == 3:
            return struct.unpack("<i", self.take(4))[0]
        if kind == 4:
            return struct.unpack("<q", self.take(8))[0]
        if kind == 5:
            return int(self.take(self.size()).decode("ascii"), 16)
        if kind == 6:
            self.align(8)
            return struct.unpack("<d", self.take(8))[0]
        if kind == 7:
            return self.take(self.size()).decode("utf-8")
        if kind == 8:
            return self.take(self.size())
        if kind == 9:
            return self.typed("i", 4)
        if kind == 10:
            return self.typed("q", 8)
        if kind == 11:
            return self.typed("d", 8)
        if kind == 12:
            return [self.value() for _ in range(self.size())]
        if kind == 13:
            result = {}
            for _ in range(self.size()):
                key = self.value()
                result[key] = self.value()
            return result
        if kind == 14:
            return self.typed("f", 4)
        if kind == COMMON_PARAMS:
            at = self.pos - 1
            fields = self.value()
            if not isinstance(fields, dict) or not all(isinstance(key, str) for key in fields):
                raise CodecError("a CommonParams at %d that is not a map with text keys" % at)
            record = CommonParams(**{name: fields.get(name) for name in FIELDS})
            _check_fields(record, at)
            return record
        raise CodecError("unknown type byte %d at %d" % (kind, self.pos - 1))


def _check_fields(record, at):
    """A field of the wrong type makes the record unreadable, as it does for the module."""
    kinds = {"opaque": bool, "key": str, "pageName": str, "uniqueId": str, "arguments": dict}
    for name, kind in kinds.items():
        value = getattr(record, name)
        if value is not None and not isinstance(value, kind):
            raise CodecError("CommonParams at %d: %s is %r, not %s" % (at, name, value, kind.__name__))
    if record.arguments is not None and not all(isinstance(key, str) for key in record.arguments):
        raise CodecError("CommonParams at %d: arguments has a key that is not text" % at)


def _self_check():
    # The README's own examples, byte for byte.
    assert encode(1).hex() == "0301000000"
    assert encode(2 ** 31).hex() == "040000008000000000"
    assert encode(3.14).hex() == "06" + "00" * 7 + "1f85eb51b81e0940"
    assert encode([1, "a"]).hex() == "0c020301000000070161"
    assert encode({"a": None}).hex() == "0d0107016100"
    assert encode("x" * 300)[:4].hex() == "07fe2c01"
    push = encode([CommonParams(pageName="simplePage", uniqueId="c1")])
    assert decode(push).__class__ is list and decode(push)[0].uniqueId == "c1"
    assert decode(encode({"a": [1, 2.5, None, "b"]})) == {"a": [1, 2.5, None, "b"]}


if __name__ == "__main__":
    _self_check()
    print("codec ok")
