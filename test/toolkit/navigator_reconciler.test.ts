/*
 * Checks reconcilePages as a plain function, with no DOM and no navigator. A case writes the old
 * history and the new page list as short strings; history() and pages() turn them into objects,
 * reconcile() makes the call and writes the outcome back as strings. expectCase() compares every
 * part of that but endsGesture, which has a table of its own. pageOf() returns one object per key
 * for the whole file, so a plain token means the same page object in the history and in the list.
 */
import { describe, expect, it } from "vitest";
import {
  type EntryPresence,
  type HistoryEntry,
  reconcilePages,
} from "../../src/toolkit/navigator_reconciler";

// A page matches another by key alone; "b!" is a new object with the key of "b".
class TestPage {
  constructor(readonly key: string) {}
  canUpdate(other: TestPage): boolean {
    return other.key === this.key;
  }
}

interface TestEntry extends HistoryEntry<TestPage> {
  /**
   * Tells apart entries that share a page key, such as "a" and "a#2", in the expected strings.
   */
  readonly name: string;
}

/**
 * Sharing the objects keeps `updated` empty for unchanged pages. Going from "a b" to "a b!"
 * therefore lists b alone.
 */
const pagesByKey = new Map<string, TestPage>();
function pageOf(key: string): TestPage {
  let page = pagesByKey.get(key);
  if (!page) pagesByKey.set(key, (page = new TestPage(key)));
  return page;
}

/**
 * The filter makes an empty string mean no tokens, so "" stands for an empty history or list.
 */
const tokens = (text: string) => text.split(" ").filter(Boolean);

// "a b:exiting (t) a#2": entries of pages a and b, a route without a page, a second entry of key a.
// Frozen, so that a reconciler that writes to what it is given throws.
function history(text: string): TestEntry[] {
  const entries = tokens(text).map((token): TestEntry => {
    // A token without a colon is a present entry. The part after the colon is cast and not
    // checked, so it has to be spelled exactly like a presence.
    const [name = "", presence = "present"] = token.split(":");
    const pageless = name.startsWith("(");
    // "a#2" keeps its full name but gets the page of key "a", the same object that the entry "a"
    // holds. "(t)" gets no page.
    const page = pageless ? null : pageOf(name.split("#")[0] ?? name);
    return Object.freeze({ name, page, presence: presence as EntryPresence });
  });
  return Object.freeze(entries) as TestEntry[];
}

function pages(text: string): TestPage[] {
  // "b!" loses its last character and becomes a new page with key "b", which matches the old one
  // but is not the same object.
  return tokens(text).map((token) =>
    token.endsWith("!") ? new TestPage(token.slice(0, -1)) : pageOf(token),
  );
}

// New entries are named "+key".
function reconcile(from: string, to: string, animates = false) {
  // `enter` stands in for making a route, and its "+" shows which entries are new. `animates`
  // gives one answer for every entry, so a case slides either everywhere or nowhere.
  const outcome = reconcilePages(history(from), pages(to), {
    enter: (page): TestEntry => ({ name: `+${page.key}`, page, presence: "present" }),
    animates: () => animates,
  });
  // Presence is written only when it is not "present", so the result reads in the same notation as
  // the input.
  const shown = (entry: TestEntry) =>
    entry.presence === "present" ? entry.name : `${entry.name}:${entry.presence}`;
  return {
    entries: outcome.entries.map(shown).join(" "),
    told: outcome.notifications.map((n) => `${n.kind} ${n.entry.name} ${n.previous?.name ?? "null"}`),
    released: outcome.released.map((entry) => entry.name).join(" "),
    popped: outcome.popped ? `${outcome.popped.entry.name}:${outcome.popped.presence}` : null,
    slidingIn: outcome.slidingIn?.name ?? null,
    updated: outcome.pageUpdates.map(({ entry, page }) => `${entry.name}→${page.key}`).join(" "),
    endsGesture: outcome.endsGesture,
  };
}

/**
 * The optional fields are expectations too: one that is left out means that nothing was released,
 * popped, slid in or updated.
 */
interface Case {
  change: string;
  from: string;
  to: string;
  animates?: boolean;
  entries: string;
  told: string[];
  released?: string;
  popped?: string;
  slidingIn?: string;
  updated?: string;
}

function expectCase(c: Case) {
  const { entries, told, released = "", popped = null, slidingIn = null, updated = "" } = c;
  // endsGesture is taken out because toEqual would otherwise fail on a key that the expected
  // object does not have.
  const { endsGesture: _, ...outcome } = reconcile(c.from, c.to, c.animates);
  expect(outcome).toEqual({ entries, told, released, popped, slidingIn, updated });
}

describe("a page list change", () => {
  // Strings run from the bottom to the top. Routes that leave are told first, from the top down,
  // and then the new ones from the bottom up. A leaving route names the nearest one below that
  // stays: from "a b c" to "a", c names a because b goes as well. A new route names the one
  // directly below it, even a new one, as in "+c +b".
  it.each<Case>([
    { change: "push", from: "a", to: "a b", entries: "a +b", told: ["didPush +b a"] },
    {
      change: "push of two",
      from: "a",
      to: "a b c",
      entries: "a +b +c",
      told: ["didPush +b a", "didPush +c +b"],
    },
    { change: "insert below the top", from: "a c", to: "a b c", entries: "a +b c", told: ["didPush +b a"] },
    { change: "pop", from: "a b", to: "a", entries: "a", told: ["didPop b a"], released: "b" },
    { change: "pop of the last", from: "a", to: "", entries: "", told: ["didPop a null"], released: "a" },
    {
      change: "pop of the top two",
      from: "a b c",
      to: "a",
      entries: "a",
      told: ["didPop c a", "didRemove b a"],
      released: "c b",
    },
    {
      change: "replace of the top: it is removed, not popped",
      from: "a b",
      to: "a c",
      entries: "a +c",
      told: ["didRemove b a", "didPush +c a"],
      released: "b",
    },
    {
      change: "replace below the top",
      from: "a b c",
      to: "a d c",
      entries: "a +d c",
      told: ["didRemove b a", "didPush +d a"],
      released: "b",
    },
    {
      change: "remove from the middle",
      from: "a b c",
      to: "a c",
      entries: "a c",
      told: ["didRemove b a"],
      released: "b",
    },
    {
      change: "remove of the bottom",
      from: "a b",
      to: "b",
      entries: "b",
      told: ["didRemove a null"],
      released: "a",
    },
    {
      change: "remove of two apart: each names the nearest route that stays",
      from: "a b c d e",
      to: "a c e",
      entries: "a c e",
      told: ["didRemove d c", "didRemove b a"],
      released: "d b",
    },
    // A reorder keeps every route and tells nothing, even when the top changes.
    { change: "reorder", from: "a b c", to: "c a b", entries: "c a b", told: [] },
    {
      change: "new page objects with the same keys",
      from: "a b",
      to: "a b!",
      entries: "a b",
      told: [],
      updated: "b→b",
    },
    { change: "nothing", from: "a b", to: "a b", entries: "a b", told: [] },
    { change: "empty to empty", from: "", to: "", entries: "", told: [] },
    {
      change: "empty to two",
      from: "",
      to: "a b",
      entries: "+a +b",
      told: ["didPush +a null", "didPush +b +a"],
    },
    {
      change: "two to empty",
      from: "a b",
      to: "",
      entries: "",
      told: ["didPop b null", "didRemove a null"],
      released: "b a",
    },
  ])("$change: $from → $to", expectCase);
});

describe("with transitions", () => {
  // A popped top stays in the entries as "b:exiting" and is not released yet, as its layer must
  // still slide out. When a new page takes the top, the old one is released at once and just the
  // new page slides in. Nothing slides in over an empty history or below the top.
  it.each<Case>([
    {
      change: "a new top slides in",
      from: "a",
      to: "a b",
      entries: "a +b",
      told: ["didPush +b a"],
      slidingIn: "+b",
    },
    {
      change: "the first page does not slide in",
      from: "",
      to: "a",
      entries: "+a",
      told: ["didPush +a null"],
    },
    {
      change: "a page inserted below does not",
      from: "a c",
      to: "a b c",
      entries: "a +b c",
      told: ["didPush +b a"],
    },
    {
      change: "a popped top slides out in its place",
      from: "a b",
      to: "a",
      entries: "a b",
      told: ["didPop b a"],
      popped: "b:exiting",
    },
    {
      change: "a page that leaves while another arrives is removed under the arriving one",
      from: "a b",
      to: "a c",
      entries: "a +c",
      told: ["didRemove b a", "didPush +c a"],
      released: "b",
      slidingIn: "+c",
    },
  ])("$change: $from → $to", (c) => expectCase({ ...c, animates: true }));
});

describe("routes already popped and routes without a page", () => {
  // Exiting and retired entries have both been popped before, so their leaving tells nothing. An
  // exiting one outlives its page until its slide is done; a retired one is released together with
  // its page. Neither counts as the top: with "a b:exiting" emptied, a is popped, not removed. A
  // route without a page belongs to the page below it: "a (t) b" reordered to "b a" gives "b a
  // (t)", and dropping a takes (t) along. With no page below it, it stays.
  it.each<Case>([
    // The swipe's own pop: the page leaves after its route.
    {
      change: "a page whose route slides out leaves",
      from: "a b:exiting",
      to: "a",
      entries: "a b:exiting",
      told: [],
    },
    {
      change: "a sliding route stays above the page it stood on",
      from: "a b c:exiting",
      to: "b",
      entries: "b c:exiting",
      told: ["didRemove a null"],
      released: "a",
    },
    {
      change: "a sliding route stays below a page pushed meanwhile",
      from: "a b:exiting",
      to: "a c",
      entries: "a b:exiting +c",
      told: ["didPush +c a"],
    },
    {
      change: "the last page pops while the one above still slides out",
      from: "a b:exiting",
      to: "",
      entries: "b:exiting",
      told: ["didPop a null"],
      released: "a",
    },
    {
      change: "a retired route goes with its page",
      from: "a b:retired",
      to: "a",
      entries: "a",
      told: [],
      released: "b",
    },
    {
      change: "a retired route stays while its page does",
      from: "a b:retired",
      to: "a b",
      entries: "a b:retired",
      told: [],
    },
    {
      change: "routes without a page move with theirs",
      from: "a (t) b",
      to: "b a",
      entries: "b a (t)",
      told: [],
    },
    {
      change: "routes without a page leave with theirs",
      from: "a (t) b",
      to: "b",
      entries: "b",
      told: ["didRemove (t) null", "didRemove a null"],
      released: "(t) a",
    },
    {
      change: "a route without a page on top pops when its page leaves",
      from: "a b (t)",
      to: "a",
      entries: "a",
      told: ["didPop (t) a", "didRemove b a"],
      released: "(t) b",
    },
    {
      change: "routes without a page below every page stay",
      from: "(t) a",
      to: "",
      entries: "(t)",
      told: ["didPop a (t)"],
      released: "a",
    },
  ])("$change: $from → $to", expectCase);
});

describe("duplicate keys", () => {
  // Entries and pages of the same key are paired in order, first with first. From "a" to "a a" the
  // old entry takes the first page and the second gets a new route. From "a a#2 b" to "a b" the
  // entry a#2 is left over below the top, so it is removed and released.
  it.each<Case>([
    {
      change: "a second page of a key gets its own route",
      from: "a",
      to: "a a",
      entries: "a +a",
      told: ["didPush +a a"],
    },
    {
      change: "the first entry of a key is kept, the second removed",
      from: "a a#2 b",
      to: "a b",
      entries: "a b",
      told: ["didRemove a#2 a"],
      released: "a#2",
    },
    // Its key is still listed, so the popped route is kept as retired, as after a pop the list keeps.
    {
      change: "a popped duplicate of a listed key is retired",
      from: "a a#2",
      to: "a",
      entries: "a a#2",
      told: ["didPop a#2 a"],
      popped: "a#2:retired",
    },
  ])("$change: $from → $to", expectCase);
});

describe("ending a swipe in progress", () => {
  // A swipe ends when a page arrives, when a route not yet popped leaves, or when another route
  // comes to the top. Entries already exiting or retired do not count, otherwise a swipe would be
  // ended by the removal of the page it has just popped itself.
  it.each([
    { change: "a page arrives", from: "a", to: "a b", ends: true },
    { change: "a route in the history leaves", from: "a b c", to: "a c", ends: true },
    { change: "the top is popped", from: "a b", to: "a", ends: true },
    { change: "the swipe's own popped page leaves", from: "a b:exiting", to: "a", ends: false },
    { change: "a retired page leaves", from: "a b:retired", to: "a", ends: false },
    { change: "pages are new objects with the same keys", from: "a b", to: "a! b!", ends: false },
    // A swipe once went on over a route that had left the top, and its release popped the new top.
    { change: "a reorder puts another route on top", from: "a b", to: "b a", ends: true },
    { change: "a reorder below the top", from: "a b c", to: "b a c", ends: false },
  ])("$change: $ends", ({ from, to, ends }) => {
    // Only this flag is compared, so the rows need not state entries or notifications; the other
    // tables cover those.
    expect(reconcile(from, to).endsGesture).toBe(ends);
  });
});

// One call mixes the paths that might write to an entry: a leaves, d moves and gets a new page
// object, e arrives, (t) stays with b, c is still exiting, and animations are on.
it("changes none of the entries it is given", () => {
  // history() freezes them: a write would throw in a module's strict mode.
  expect(() => reconcile("a b (t) c:exiting d:retired", "d! b e", true)).not.toThrow();
});
