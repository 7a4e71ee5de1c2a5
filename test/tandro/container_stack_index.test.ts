/*
 * Checks that a container stack finds containers by id exactly as a plain scan of its containers
 * and pages would. Each table case builds the same three-container stack, makes one change through
 * the stack or a container, and compares lookups first with named expectations and then with the
 * scan. Later tests cover absent ids, ids edited after a page went in, identity and order, and the
 * ids the stack derives from the clock. Creating a container does not put it in the stack, so the
 * container helper leaves the push to its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContainerStack } from "../../src/tandro/container_stack";
import { TandroChannel } from "../../src/tandro/tandro_channel";
import { PageInfo, type TandroContainer, TandroPage } from "../../src/tandro/tandro_container";
import { TandroNavigator } from "../../src/tandro/tandro_navigator";
import { Completer, setClock } from "../../src/toolkit/index";

// The stack alone, without a root app: pages need a route factory, and a container's second page switches
// the host's back-swipe, which has nobody to reach here.
beforeEach(() => {
  TandroNavigator.instance._routeFactory = () => null;
  vi.spyOn(TandroChannel.instance, "disablePopGesture").mockImplementation(() => {});
  vi.spyOn(TandroChannel.instance, "enablePopGesture").mockImplementation(() => {});
  // The clock counts microseconds while the made ids carry milliseconds, so the last three digits,
  // 456, are dropped and ids start with 1700000000123.
  setClock({ nowMicros: () => 1_700_000_000_123_456 });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function page(uniqueId: string | null): TandroPage {
  return TandroPage.create(new PageInfo({ pageName: "simplePage", uniqueId }));
}

/** A container with its own id and pages of the given ids above its first. */
function container(stack: ContainerStack, uniqueId: string, ...pageIds: (string | null)[]): TandroContainer {
  const made = stack.createContainer(new PageInfo({ pageName: "/", uniqueId, withContainer: true }));
  // The result of addPage is dropped, not awaited, so the page has to be in the list when the call
  // returns. These pages go in before the push, which means pushing must index pages a container
  // already has.
  for (const id of pageIds) void made.addPage(page(id));
  return made;
}

/**
 * Returns the first page with the id when there are several. Throwing on a miss keeps a mistyped
 * id from turning a removal case into one that removes nothing.
 */
function pageOf(c: TandroContainer, uniqueId: string | null): TandroPage {
  const found = c._pages.find((p) => p.pageInfo.uniqueId === uniqueId);
  if (!found) throw new Error(`no page ${uniqueId} in ${c}`);
  return found;
}

/** The lookup as a scan of every container and page: what the index must always agree with. */
function scan(containers: readonly TandroContainer[], id: string | null): TandroContainer | null {
  // A single owner wins outright, whatever pages carry the id. With no owner, or with two or more,
  // the page holders decide.
  const own = containers.filter((c) => c.pageInfo.uniqueId === id);
  if (own.length === 1) return own[0] ?? null;
  // Filters containers, not pages, so two pages of one id in one container count as one holder.
  // The id "s", held by both A and B, gives two holders and therefore null.
  const holders = containers.filter((c) => c._pages.some((p) => p.pageInfo.uniqueId === id));
  return holders.length === 1 ? (holders[0] ?? null) : null;
}

type Fixture = { stack: ContainerStack; A: TandroContainer; B: TandroContainer; C: TandroContainer };

// Each case builds A (own id "a", pages "a2" and "s"), B ("b", pages "s" and "b2") and C ("c") and changes
// the stack; then every id listed finds the container named ("new" for one the case made), or none ("-").
const cases: ReadonlyArray<readonly [string, (f: Fixture) => void, Record<string, string>]> = [
  ["all pushed", () => {}, { a: "A", a2: "A", b: "B", b2: "B", c: "C", s: "-", none: "-" }],
  ["A moved to the top", ({ stack, A }) => stack.moveToTop(A), { a: "A", a2: "A", b: "B", s: "-" }],
  [
    "B removed: its ids go, the page id it shared with A is A's alone",
    ({ stack, B }) => stack.remove(B),
    { a: "A", b: "-", b2: "-", s: "A" },
  ],
  ["a page added to B after its push", ({ B }) => void B.addPage(page("new")), { new: "B", b: "B" }],
  ["A's page of the shared id removed", ({ A }) => A.removePage(pageOf(A, "s")), { s: "B", a2: "A" }],
  ["C gets a page with B's own id: the own id comes first", ({ C }) => void C.addPage(page("b")), { b: "B" }],
  [
    "a second container owns C's id: none, as both hold it as a page too",
    ({ stack }) => stack.push(container(stack, "c")),
    { c: "-" },
  ],
  [
    "the second owner of C's id has lost its first page: the page holders decide, and C is one",
    ({ stack }) => {
      // The twin's first page carries its own id "c", so at first both owners hold "c" as a page
      // too. Once that page is gone there are still two owners, but C is the only page holder
      // left.
      const twin = container(stack, "c", "t");
      stack.push(twin);
      twin.removePage(pageOf(twin, "c"));
    },
    { c: "C", t: "new" },
  ],
  [
    "A's first page removed: A still owns its id",
    ({ A }) => A.removePage(pageOf(A, "a")),
    { a: "A", a2: "A" },
  ],
  [
    "one container holds two pages of one id: it counts once, and until both are gone",
    ({ C }) => {
      void C.addPage(page("d"));
      // Two separate pages with one id: removing the first must leave the entry for the second, so
      // "d" still finds C.
      void C.addPage(page("d"));
      C.removePage(pageOf(C, "d"));
    },
    { d: "C" },
  ],
  [
    "both of those pages removed",
    ({ C }) => {
      void C.addPage(page("d"));
      void C.addPage(page("d"));
      C.removePage(pageOf(C, "d"));
      C.removePage(pageOf(C, "d"));
    },
    { d: "-", c: "C" },
  ],
  [
    "an id used again after its container was removed",
    ({ stack, A }) => {
      stack.remove(A);
      stack.push(container(stack, "a"));
    },
    { a: "new", a2: "-", s: "B" },
  ],
  [
    "a container taken out changes pages: the stack no longer hears of them",
    ({ stack, C }) => {
      stack.remove(C);
      // The order matters: the page is added once C is out, so it lands in C's own list while the
      // stack must stay unaware of it.
      void C.addPage(page("late"));
    },
    { late: "-", c: "-" },
  ],
  [
    "a page removed from a container that does not hold it",
    ({ A, B }) => A.removePage(pageOf(B, "b2")),
    { b2: "B" },
  ],
];

describe("the id index of the container stack", () => {
  it.each(cases)("after %s", (_label, change, expected) => {
    const stack = new ContainerStack();
    const A = container(stack, "a", "a2", "s");
    const B = container(stack, "b", "s", "b2");
    const C = container(stack, "c");
    for (const c of [A, B, C]) stack.push(c);
    change({ stack, A, B, C });
    // Keyed by object identity, with null standing for a miss. A lookup that returned undefined
    // would match no name and fail the case.
    const names = new Map<TandroContainer | null, string>([
      [A, "A"],
      [B, "B"],
      [C, "C"],
      [null, "-"],
    ]);
    // Names only containers still in the stack. A removed A keeps its name "A", so a stale lookup
    // shows up as "A" instead of passing for "new".
    for (const c of stack.containers) if (!names.has(c)) names.set(c, "new");
    for (const [id, name] of Object.entries(expected)) {
      expect([id, names.get(stack.find(id))]).toEqual([id, name]);
    }
    // Whatever the case, the index agrees with a scan, for every id anything holds and one nobody does.
    const ids = new Set([
      "none",
      ...stack.containers.flatMap((c) => c._pages.map((p) => p.pageInfo.uniqueId!)),
    ]);
    // Own ids are added separately because they may no longer appear on a page in the stack: the
    // container may have been removed, or only its first page. Leftover index entries would show
    // here.
    for (const c of [A, B, C]) ids.add(c.uniqueId);
    for (const id of ids) {
      expect([id, stack.find(id)]).toEqual([id, scan(stack.containers, id)]);
      // Being held and being found differ: "s" is held while A and B share it, yet find gives null
      // because it is ambiguous.
      expect([id, stack.holdsId(id)]).toEqual([id, _heldByScan(stack, id)]);
    }
  });

  it("finds a page without an id by an absent id, and nothing else by it", () => {
    const stack = new ContainerStack();
    const A = container(stack, "a", null);
    expect(stack.find(null)).toBeNull();
    stack.push(A);
    expect(stack.find(null)).toBe(A);
    expect(stack.find(undefined)).toBe(A);
    // The text "null" is an id of its own and must not meet the entry for a page without one.
    expect(stack.find("null")).toBeNull();
  });

  it("keeps a page under the id it came in with, though its description is changed later", () => {
    const stack = new ContainerStack();
    const A = container(stack, "a", "p");
    stack.push(A);
    const p = pageOf(A, "p");
    // Edits the id after the page was indexed under "p". Removal must use the id recorded at
    // insertion; going by "q" would leave "p" behind in the index.
    p.pageInfo.uniqueId = "q";
    A.removePage(p);
    expect([stack.find("p"), stack.find("q"), stack.holdsId("p"), stack.holdsId("q")]).toEqual([
      null,
      null,
      false,
      false,
    ]);
  });

  it("holds a container once, in one stack", () => {
    const stack = new ContainerStack();
    const A = container(stack, "a");
    stack.push(A);
    expect(() => stack.push(A)).toThrow(/already in a stack/);
    // Membership is exclusive across stacks, so a second, empty stack refuses the container as
    // well.
    expect(() => new ContainerStack().push(A)).toThrow(/already in a stack/);
    expect(stack.remove(A)).toBe(true);
    expect(stack.remove(A)).toBe(false);
    expect(stack.containers).toEqual([]);
    // Passes by not throwing: removal frees the container to enter another stack.
    new ContainerStack().push(A);
  });

  it("moves and removes by identity, anywhere in the stack", () => {
    const stack = new ContainerStack();
    const [A, B, C] = ["a", "b", "c"].map((id) => container(stack, id)) as [
      TandroContainer,
      TandroContainer,
      TandroContainer,
    ];
    for (const c of [A, B, C]) stack.push(c);
    // Reads ids from bottom to top, so the top container is the last letter: "abc" becomes "bca"
    // once A moves up.
    const order = () => stack.containers.map((c) => c.uniqueId).join("");
    stack.moveToTop(A);
    expect(order()).toBe("bca");
    stack.moveToTop(A);
    expect(order()).toBe("bca");
    stack.remove(C);
    expect([order(), stack.top]).toEqual(["ba", A]);
    // This container was created but never pushed; moving it must be ignored and must not slip it
    // into the stack.
    stack.moveToTop(container(stack, "x"));
    expect(order()).toBe("ba");
  });
});

/**
 * The own id is tested apart from the pages because a container goes on owning its id after its
 * first page is removed.
 */
function _heldByScan(stack: ContainerStack, id: string): boolean {
  return stack.containers.some(
    (c) => c.pageInfo.uniqueId === id || c._pages.some((p) => p.pageInfo.uniqueId === id),
  );
}

describe("ids the stack makes", () => {
  const now = "1700000000123";

  it.each([
    ["nothing holds it", () => {}, `${now}_simplePage`],
    [
      "a container owns it",
      (s: ContainerStack) => s.push(container(s, `${now}_simplePage`)),
      "1700000000124_simplePage",
    ],
    [
      "a page holds it, and the next millisecond too",
      (s: ContainerStack) => s.push(container(s, "a", `${now}_simplePage`, "1700000000124_simplePage")),
      "1700000000125_simplePage",
    ],
    [
      "a pusher waits under it",
      (s: ContainerStack) => s.storePendingResult(`${now}_simplePage`, new Completer()),
      "1700000000124_simplePage",
    ],
    [
      "its container was removed",
      (s: ContainerStack) => {
        // The container is kept in a variable because removal goes by identity; another one with
        // the same id would not be found.
        const c = container(s, `${now}_simplePage`);
        s.push(c);
        s.remove(c);
      },
      `${now}_simplePage`,
    ],
  ])("makes a fresh id when %s", (_label, arrange, expected) => {
    const stack = new ContainerStack();
    arrange(stack);
    // A taken id is retried with the next millisecond until nothing holds it: with 123 and 124
    // both on pages, the result ends in 125 before the name.
    expect(stack.createFreshUniqueId("simplePage")).toBe(expected);
    // The plain id is read from the clock alone: two in one millisecond are equal.
    expect(stack.createUniqueId("simplePage")).toBe(`${now}_simplePage`);
  });
});
