/*
 * Mounts an overlay, changes its entries, and checks in the rendered document which entries are
 * built, hidden or painted, which keep their counter's state, and in what order they stack.
 * Entries are listed bottom first, and an opaque entry covers those below it: a covered entry
 * leaves the document unless it maintains state, in which case it stays there hidden. Changes to
 * entries show up with the next frame, so tests call pump between a change and a look at the
 * document. The rebuilding tests record builder calls to show which entries a change reaches.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GlobalKey, Overlay, OverlayEntry, type OverlayState } from "../../src/toolkit/index";
import { required } from "../support/required";
import { Counter, mount, pump, unmountAll } from "./harness";

// Unmounting comes first, so that a frame it asks for runs here and not in the next test.
afterEach(() => {
  unmountAll();
  pump();
});

function entry(name: string, options: { opaque?: boolean; maintainState?: boolean } = {}): OverlayEntry {
  return new OverlayEntry({ builder: () => <Counter name={name} />, ...options });
}

/**
 * The overlay is handed back as a function because the key is read at the moment of the call, not
 * when the test starts.
 */
function start(initialEntries: OverlayEntry[] = []) {
  const key = new GlobalKey<OverlayState>();
  const { element } = mount(<Overlay viewKey={key} initialEntries={initialEntries} />);
  const counter = (name: string) => element.querySelector<HTMLButtonElement>(`[data-counter="${name}"]`);
  // Tells a covered entry that was kept from one that was dropped: a missing button means nothing
  // was built, while a present button is judged by the hidden flag of the entry element around it.
  // Stacking is not looked at here.
  const look = (name: string) => {
    const button = counter(name);
    if (!button) return "not built";
    return button.closest<HTMLElement>("[data-overlay-entry]")!.hidden ? "hidden" : "painted";
  };
  const click = (name: string) => {
    counter(name)!.click();
    pump();
  };
  return { overlay: () => key.currentState!, counter, look, click };
}

describe("painting", () => {
  it.each([
    {
      case: "no opaque entry",
      entries: { a: {}, b: {} },
      looks: { a: "painted", b: "painted" },
    },
    {
      case: "an opaque entry on top",
      entries: { a: {}, b: { maintainState: true }, c: { opaque: true } },
      looks: { a: "not built", b: "hidden", c: "painted" },
    },
    {
      case: "a see-through entry above an opaque one",
      entries: { a: { maintainState: true }, b: { opaque: true }, c: {} },
      looks: { a: "hidden", b: "painted", c: "painted" },
    },
    {
      case: "two opaque entries",
      entries: { a: { opaque: true, maintainState: true }, b: { opaque: true } },
      looks: { a: "hidden", b: "painted" },
    },
  ])("$case", ({ entries, looks }) => {
    // Object.entries keeps the written order for names like these, so the order of the literal is
    // the stacking order, bottom first.
    const { look } = start(Object.entries(entries).map(([name, options]) => entry(name, options)));
    const seen = Object.fromEntries(Object.keys(looks).map((name) => [name, look(name)]));
    expect(seen).toEqual(looks);
  });

  it("follows changes of opacity and of keeping state after the first frame, across groups", () => {
    // Enough entries between the two watched ones that they fall in different groups.
    const low = entry("low", { maintainState: true });
    // f0 lies directly above low and f39 directly below high, so looking at both ends shows
    // whether a change reaches the whole run.
    const filler = Array.from({ length: 40 }, (_, i) => entry(`f${i}`));
    const high = entry("high", { opaque: true });
    const { look } = start([low, ...filler, high]);
    pump();
    expect([look("low"), look("f0"), look("high")]).toEqual(["hidden", "not built", "painted"]);
    high.opaque = false;
    pump();
    expect([look("low"), look("f0"), look("high")]).toEqual(["painted", "painted", "painted"]);
    // Both changes fall into one frame: covering low again would only hide it, but without
    // maintainState it leaves the document as well.
    high.opaque = true;
    low.maintainState = false;
    pump();
    expect([look("low"), look("f0"), look("high")]).toEqual(["not built", "not built", "painted"]);
    high.remove();
    pump();
    expect([look("low"), look("f39")]).toEqual(["painted", "painted"]);
  });
});

describe("state", () => {
  it("is kept while an entry that maintains state is covered", () => {
    const kept = entry("kept", { opaque: true, maintainState: true });
    const { overlay, look, click, counter } = start([kept]);
    click("kept");
    const cover = entry("cover", { opaque: true });
    overlay().insert(cover);
    pump();
    expect(look("kept")).toBe("hidden");
    cover.remove();
    pump();
    expect(look("kept")).toBe("painted");
    // A counter built anew starts at 0, so the 1 from the click shows that this is still the same
    // instance.
    expect(counter("kept")!.textContent).toBe("kept:1");
  });

  it("is kept across a remove and a re-insert within one frame, even to another place", () => {
    const a = entry("a");
    const b = entry("b");
    const { overlay, click, counter } = start([a, b]);
    click("a");
    // No pump may come between these two calls, or the entry would be out for a frame and lose its
    // state. The removal frees the entry at once, since the insert would otherwise throw. Without
    // a position it lands on top, turning a, b into b, a.
    a.remove();
    overlay().insert(a);
    pump();
    expect(overlay().entries).toEqual([b, a]);
    expect(counter("a")!.textContent).toBe("a:1");
  });

  it("is lost when the entry was out of the overlay for a frame", () => {
    const a = entry("a");
    const { overlay, click, counter } = start([a]);
    click("a");
    a.remove();
    pump();
    expect(a.mounted).toBe(false);
    overlay().insert(a);
    pump();
    expect(a.mounted).toBe(true);
    expect(counter("a")!.textContent).toBe("a:0");
  });
});

describe("insertion", () => {
  it.each([
    { where: "on top", below: null, above: null, order: ["a", "b", "new"] },
    { where: "below b", below: "b", above: null, order: ["a", "new", "b"] },
    { where: "above a", below: null, above: "a", order: ["a", "new", "b"] },
  ] as const)("inserts $where", ({ below, above, order }) => {
    const entries = { a: entry("a"), b: entry("b"), new: entry("new") };
    const { overlay } = start([entries.a, entries.b]);
    // A null position is passed on as null, and a name is swapped for its entry. With only a and b
    // present, "below b" and "above a" name the same gap and give the same order.
    overlay().insert(entries.new, {
      below: below && entries[below],
      above: above && entries[above],
    });
    const nameOf = (e: OverlayEntry) => Object.keys(entries).find((name) => entries[name as "a"] === e);
    expect(overlay().entries.map(nameOf)).toEqual(order);
  });

  it("refuses an entry that is already in an overlay", () => {
    const a = entry("a");
    const { overlay } = start([a]);
    expect(() => overlay().insert(a)).toThrow(/already in an overlay/);
  });

  it("rebuilds one entry on request", () => {
    let label = "before";
    const e = new OverlayEntry({ builder: () => <span data-label="">{label}</span> });
    const { overlay } = start([e]);
    // The label is a plain variable the overlay cannot watch, so the entry must be marked for its
    // builder to run again.
    label = "after";
    e.markNeedsBuild();
    pump();
    expect(document.querySelector("[data-label]")!.textContent).toBe("after");
    expect(overlay().entries).toEqual([e]);
  });
});

describe("rebuilding", () => {
  it("rebuilds only the entries that move on or off the stage when an entry is inserted on top", () => {
    const builds: string[] = [];
    const counted = (name: string) =>
      new OverlayEntry({
        builder: () => {
          builds.push(name);
          return <Counter name={name} />;
        },
        opaque: true,
        maintainState: true,
      });
    const { overlay } = start([counted("a"), counted("b"), counted("c")]);
    pump();
    // Drops the builds of the first mount, so that only those caused by the insertion are
    // compared.
    builds.length = 0;
    overlay().insert(counted("d"));
    pump();
    // c goes from painted to covered and d is new; a and b were covered before and stay so, which
    // leaves their builders alone.
    expect(builds).toEqual(["c", "d"]);
  });

  it("rebuilds nothing else when an entry deep down is removed or moved to the top of many", () => {
    const builds: string[] = [];
    const names = Array.from({ length: 70 }, (_, i) => `e${i}`);
    const entries = names.map(
      (name) =>
        new OverlayEntry({
          builder: () => {
            builds.push(name);
            return <Counter name={name} />;
          },
          opaque: true,
          maintainState: true,
        }),
    );
    const { overlay, click, counter } = start(entries);
    pump();
    click("e3");
    builds.length = 0;
    // e5 is covered by the entries above it, so taking it out changes what is on stage for none of
    // the others.
    required(entries[5], "entry 5").remove();
    pump();
    expect(builds).toEqual([]);

    const fourth = required(entries[3], "entry 3");
    fourth.remove();
    overlay().insert(fourth);
    pump();
    // Moving e3 to the top brings it on stage and sends the former top, e69, off it. Sorting
    // leaves the order of the two builds open.
    expect(builds.sort()).toEqual(["e3", "e69"]);
    expect(counter("e3")!.textContent).toBe("e3:1");
    // Stacking is read from the z-index of the entry element, so the check does not depend on
    // where that element sits in the document.
    const paintOrder = (name: string) =>
      Number(counter(name)!.closest<HTMLElement>("[data-overlay-entry]")!.style.zIndex);
    expect(paintOrder("e3")).toBeGreaterThan(paintOrder("e69"));
    expect(counter("e3")!.closest<HTMLElement>("[data-overlay-entry]")!.hidden).toBe(false);
  });

  it("paints entries in the overlay's order, also after an insertion below the top", () => {
    const [a, b] = [entry("a"), entry("b")];
    const { overlay, counter } = start([a, b]);
    overlay().insert(entry("middle"), { below: b });
    pump();
    const paintOrder = (name: string) =>
      Number(counter(name)!.closest<HTMLElement>("[data-overlay-entry]")!.style.zIndex);
    expect(["a", "middle", "b"].map(paintOrder)).toEqual(
      ["a", "middle", "b"].map(paintOrder).sort((x, y) => x - y),
    );
    // The sorted comparison alone would let ties through: orders 0, 1, 1 equal their sorted copy,
    // but make a set of only two.
    expect(new Set(["a", "middle", "b"].map(paintOrder)).size).toBe(3);
  });
});
