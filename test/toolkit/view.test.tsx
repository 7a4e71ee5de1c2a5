/*
 * Covers keys, the lookup of states through global keys and contexts, and the life of a view state
 * from setup to disposal. Holder is the lever in several tests: its render closure reads local
 * variables, so a test changes them through markNeedsBuild and pumps a frame to make a child
 * appear, change or vanish. Small state classes write their lifecycle calls to a log, whose order
 * is then compared. Render failures are caught with captureErrors, so they can be read as reports.
 */
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  GlobalKey,
  reactKeyOf,
  UniqueKey,
  useViewContext,
  ValueKey,
  type ViewContext,
  ViewState,
} from "../../src/toolkit/index";
import { captureErrors, mount, pump, unmountAll } from "./harness";

afterEach(() => {
  unmountAll();
  pump();
});

describe("keys", () => {
  // Adds nothing to its base, so that only the class differs when the values are equal.
  class OtherValueKey<T> extends ValueKey<T> {}
  const unique = new UniqueKey();
  const global = new GlobalKey();

  it.each([
    { name: "value keys with equal values", a: new ValueKey("x"), b: new ValueKey("x"), equal: true },
    { name: "value keys with different values", a: new ValueKey(1), b: new ValueKey(2), equal: false },
    { name: "value keys of different classes", a: new ValueKey(1), b: new OtherValueKey(1), equal: false },
    { name: "value keys of 1 and '1'", a: new ValueKey(1), b: new ValueKey("1"), equal: false },
    { name: "a unique key and itself", a: unique, b: unique, equal: true },
    { name: "two unique keys", a: new UniqueKey(), b: new UniqueKey(), equal: false },
    { name: "a global key and itself", a: global, b: global, equal: true },
    { name: "two global keys", a: new GlobalKey(), b: new GlobalKey(), equal: false },
  ])("$name: equal is $equal", ({ a, b, equal }) => {
    // Equality is asked in both directions because a plain instanceof test would be lopsided: an
    // OtherValueKey is a ValueKey, but not the other way round.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it("gives stable React keys by kind", () => {
    expect(reactKeyOf(new ValueKey("home"))).toBe("v:home");
    // The same key must give the same string on each call, or React would take the element for a
    // new one and drop its state. The u and g prefixes keep the numbered kinds apart.
    expect(reactKeyOf(unique)).toBe(reactKeyOf(unique));
    expect(reactKeyOf(unique)).toMatch(/^u:\d+$/);
    expect(reactKeyOf(global)).toMatch(/^g:\d+$/);
    expect(reactKeyOf(null)).toBeUndefined();
  });
});

class Outer extends ViewState<{ children?: ReactNode }> {
  build(): ReactNode {
    return <div>{this.view.children}</div>;
  }
}

class Inner extends ViewState<{ children?: ReactNode; label?: string }> {
  build(): ReactNode {
    return <span>{this.view.children ?? this.view.label}</span>;
  }
}

class Holder extends ViewState<{ render: () => ReactNode }> {
  build(): ReactNode {
    return this.view.render();
  }
}

describe("global keys", () => {
  it("give the mounted element's state and context, and nothing once it is gone", () => {
    const key = new GlobalKey<Inner>();
    let show = true;
    let holder: Holder | null = null;
    // React calls the ref with null on unmount, and the ??= then keeps the instance already
    // stored. The void stops the callback from returning that instance to React.
    mount(<Holder ref={(h) => void (holder ??= h)} render={() => (show ? <Inner viewKey={key} /> : null)} />);
    // Held in a variable because the key gives null once the element is gone, while the test still
    // asks this state whether it is mounted.
    const state = key.currentState;
    expect(state).toBeInstanceOf(Inner);
    expect(key.currentContext?.state).toBe(state);
    expect(key.currentContext?.mounted).toBe(true);

    holder!.markNeedsBuild(() => (show = false));
    pump();
    expect(key.currentState).toBeNull();
    expect(key.currentContext).toBeNull();
    expect(state!.mounted).toBe(false);
  });

  it("find the nearest enclosing state of a kind from their context", () => {
    const outerKey = new GlobalKey<Outer>();
    const nearKey = new GlobalKey<Outer>();
    const innerKey = new GlobalKey<Inner>();
    mount(
      <Outer viewKey={outerKey}>
        <Inner>
          <Outer viewKey={nearKey}>
            <Inner viewKey={innerKey} />
          </Outer>
        </Inner>
      </Outer>,
    );
    const context = innerKey.currentContext!;
    expect(context.findAncestorStateOfType(Outer)).toBe(nearKey.currentState);
    // The search skips the element it starts from and the unkeyed Inner above it, and so reaches
    // the outermost Outer.
    expect(nearKey.currentContext!.findAncestorStateOfType(Outer)).toBe(outerKey.currentState);
    // Starts above the element itself.
    expect(context.findAncestorStateOfType(Inner)).not.toBe(innerKey.currentState);
    expect(context.findAncestorStateOfType(Inner)).toBeInstanceOf(Inner);
    expect(outerKey.currentContext!.findAncestorStateOfType(Outer)).toBeNull();
    // Subclasses count as matches, so asking for the base class stops at the direct parent,
    // whatever its kind.
    expect(context.findAncestorStateOfType(ViewState)).toBe(nearKey.currentState);
  });

  it("refuse a second mounted element with the same key", () => {
    const key = new GlobalKey<Inner>();
    const errors = captureErrors();
    mount(
      <Outer>
        <Inner viewKey={key} />
        <Inner viewKey={key} />
      </Outer>,
    );
    errors.restore();
    // Exactly one report means that only one of the two elements was refused. The number in the
    // key's name is matched loosely, as it is not fixed by this test.
    expect(errors.reports.map((r) => String(r.exception))).toEqual([
      expect.stringMatching(/GlobalKey#\d+ is already used by a mounted Inner/),
    ]);
  });
});

/**
 * A function component has no instance to reach from outside, so the probe leaves its context
 * here. The test resets it first, so that an old value cannot pass.
 */
let seen: ViewContext | null = null;

function Probe(): ReactNode {
  seen = useViewContext();
  return null;
}

describe("function components", () => {
  it("see the nearest enclosing state through useViewContext", () => {
    const outerKey = new GlobalKey<Outer>();
    seen = null;
    mount(
      <Outer viewKey={outerKey}>
        <Probe />
      </Outer>,
    );
    // A function component has no view state of its own, hence null; its parent context is that of
    // the Outer around it.
    expect(seen!.state).toBeNull();
    expect(seen!.parent).toBe(outerKey.currentContext);
    expect(seen!.findAncestorStateOfType(Outer)).toBe(outerKey.currentState);
    expect(seen!.mounted).toBe(true);
  });
});

describe("state lifecycle", () => {
  const log: string[] = [];

  class Lifecycle extends ViewState<{ label: string }> {
    /**
     * Shows that initState runs after the subclass's fields are set: called from the base
     * constructor, it would log undefined in place of "field".
     */
    readonly prefix = "field";

    override initState(): void {
      log.push(`initState ${this.prefix} ${this.view.label}`);
    }

    override didUpdateView(old: { label: string }): void {
      log.push(`didUpdateView ${old.label} -> ${this.view.label}`);
    }

    override dispose(): void {
      log.push(`dispose ${this.view.label}`);
    }

    build(context: ViewContext): ReactNode {
      // The logged true confirms that the context handed to build belongs to this very state.
      log.push(`build ${this.view.label} ${context.state === this}`);
      return this.view.label;
    }
  }

  it("sets up once before the first build, hears of replacements with the old view, and is disposed", () => {
    log.length = 0;
    let label = "a";
    let visible = true;
    let holder: Holder | null = null;
    const mounted = mount(
      <Holder
        ref={(h) => void (holder ??= h)}
        render={() => (visible ? <Lifecycle label={label} /> : null)}
      />,
    );
    holder!.markNeedsBuild(() => (label = "b"));
    pump();
    expect(mounted.element.textContent).toBe("b");
    // Going away is not an update: no didUpdateView is logged, and dispose still sees the last
    // view, labelled b.
    holder!.markNeedsBuild(() => (visible = false));
    pump();
    expect(log).toEqual([
      "initState field a",
      "build a true",
      "didUpdateView a -> b",
      "build b true",
      "dispose b",
    ]);
  });

  it("rebuilds on request without a new configuration, and not after disposal", () => {
    log.length = 0;
    let state: Lifecycle | null = null;
    const mounted = mount(<Lifecycle ref={(s) => void (state ??= s)} label="x" />);
    state!.markNeedsBuild();
    pump();
    expect(log).toEqual(["initState field x", "build x true", "build x true"]);
    mounted.unmount();
    let ran = false;
    // After disposal the callback still runs, at once, but no build follows: the last line of the
    // log stays "dispose x" even after a pump.
    state!.markNeedsBuild(() => (ran = true));
    expect(ran).toBe(true);
    pump();
    expect(log.at(-1)).toBe("dispose x");
  });
});

/**
 * No boundary surrounds this component, so its failure makes React give up the whole tree being
 * mounted, siblings included.
 */
function Fails(): ReactNode {
  throw new Error("sibling failed");
}

describe("a view under StrictMode", () => {
  const log: string[] = [];

  // The outside set is touched only in didMount and dispose, which undo each other. React may
  // render a view and then discard it without either call, so a subscription made in initState
  // could be left behind.
  class Subscriber extends ViewState<{ source: Set<Subscriber> }> {
    override initState(): void {
      log.push("initState");
    }
    override didMount(): void {
      log.push("didMount");
      this.view.source.add(this);
    }
    override dispose(): void {
      log.push("dispose");
      this.view.source.delete(this);
    }
    build(): ReactNode {
      return `subscribed:${this.view.source.has(this)}`;
    }
  }

  it("sets itself up again when mounted again after its disposal, and shows what it set up", () => {
    log.length = 0;
    const source = new Set<Subscriber>();
    const mounted = mount(
      <StrictMode>
        <Subscriber source={source} />
      </StrictMode>,
    );
    // React mounts, unmounts and mounts again on purpose; the subscription is back, once.
    expect(log).toEqual(["initState", "didMount", "dispose", "didMount"]);
    expect(source.size).toBe(1);
    // The first build ran before didMount had added the view to the set, so it read false. The
    // text turns true only through another build, which has happened by the end of this pump at
    // the latest.
    pump();
    expect(mounted.element.textContent).toBe("subscribed:true");
    mounted.unmount();
    expect(source.size).toBe(0);
  });

  it("touches nothing outside itself in a render React throws away", () => {
    log.length = 0;
    const source = new Set<Subscriber>();
    const errors = captureErrors();
    mount(
      <>
        <Subscriber source={source} />
        <Fails />
      </>,
    );
    errors.restore();
    expect(source.size).toBe(0);
    // How often initState runs is left open, since React may try a failed render again. What
    // counts is that neither didMount nor dispose was called.
    expect(log.filter((line) => line !== "initState")).toEqual([]);
  });
});
