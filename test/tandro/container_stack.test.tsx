/*
 * Drives the container stack of one running module: containers with their pages, the views that
 * draw them, and the overlay that orders them. Before each test a new world is started with a
 * fixed clock, so generated ids can be written out in full. The tests change containers through
 * the app state or the overlay directly and then call `world.frames()` where the result needs a
 * frame to reach the screen. Checks compare the container list, the overlay entries and the
 * visible text, which must agree once frames have run. Helpers read `world` at call time, so a
 * test may replace it with a world of its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PageInfo, TandroContainer } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

let world: ModuleWorld;

beforeEach(async () => {
  world = await startModule({
    // Set before the module's main runs, because the start-up container takes its id from this
    // clock. 1_700_000_000_123_456 microseconds give the id prefix 1700000000123, in milliseconds.
    beforeMain: ({ toolkit }) => toolkit.setClock({ nowMicros: () => 1_700_000_000_123_456 }),
  });
});

/**
 * Uses the class of the current world. The import above is type-only, so it offers no constructor
 * at run time.
 */
function info(fields: ConstructorParameters<typeof PageInfo>[0]): PageInfo {
  return new world.tandro.PageInfo(fields);
}

/**
 * Makes a container without putting it on the app's stack or into the overlay; tests that need it
 * there add it themselves. Without `uniqueId` the app state generates one from the clock and the
 * page name.
 */
function container(pageName: string, uniqueId?: string): TandroContainer {
  return world.appState._createContainer(info({ pageName, uniqueId: uniqueId ?? null, withContainer: true }));
}

const ids = (containers: readonly TandroContainer[]) => containers.map((c) => c.pageInfo.uniqueId);

describe("start-up", () => {
  it("makes one container for '/' and shows it only after the first frame", async () => {
    // Replaces the world of `beforeEach`, because the state before the first frame can be seen
    // only if that frame has not run yet.
    world = await startModule({
      firstFrame: false,
      // The last three digits are 999 to show that the id cuts the microseconds off: rounding
      // would give 1700000000124, while 1700000000123 is expected.
      beforeMain: ({ toolkit }) => toolkit.setClock({ nowMicros: () => 1_700_000_000_123_999 }),
    });
    const { tandro } = world;
    const [first, ...rest] = world.appState.containers;
    expect(rest).toEqual([]);
    expect(first!.pageInfo.pageName).toBe("/");
    expect(first!.pageInfo.uniqueId).toBe("1700000000123_/");
    expect(first!.pageInfo.withContainer).toBeNull();
    // The container is already in the app state at this point, but it gets its overlay entry with
    // the frames run below.
    expect(tandro.ContainerOverlay.instance.entries).toEqual([]);
    expect(world.visibleText()).toBe("");

    world.frames();
    expect(tandro.ContainerOverlay.instance.entries.map((e) => e.containerId)).toEqual(["1700000000123_/"]);
    expect(world.visibleText()).toBe("Main Page");
    expect(world.reports).toEqual([]);
  });
});

describe("containers and pages", () => {
  it("starts a container with one page that shares its description and id", () => {
    // Given without an id, so that the check after the next line shows the generated id being
    // written into this very object.
    const pageInfo = info({ pageName: "simplePage" });
    const c = world.appState._createContainer(pageInfo);
    expect(pageInfo.uniqueId).toBe("1700000000123_simplePage");
    expect(c.pages).toHaveLength(1);
    // Identity, not equality: container and first page hold one description, so a change to it
    // through either is seen by both.
    expect(c.pages[0]?.pageInfo).toBe(c.pageInfo);
    expect(c.pageInfo).toBe(pageInfo);
    // Keys are compared by value, so a separate key object made from the same id must match.
    expect(c.key.equals(new world.toolkit.ValueKey("1700000000123_simplePage"))).toBe(true);
  });

  it("keeps an id that is given, and makes equal ids in one millisecond", () => {
    expect(container("simplePage", "given").pageInfo.uniqueId).toBe("given");
    // The clock stands still, so both calls see the same millisecond and the same name. Ids are
    // therefore not unique by themselves; callers that need two such containers must give the ids.
    expect(world.appState._createUniqueId("a")).toBe(world.appState._createUniqueId("a"));
    // A missing name goes into the id as the text "null".
    expect(world.appState._createUniqueId(null)).toBe("1700000000123_null");
  });

  it("hands out pages as frozen copies that later changes do not reach", () => {
    const c = container("/");
    const before = c.pages;
    // The promise from `addPage` settles when the page is removed, which does not happen here, so
    // it is dropped with `void` instead of awaited.
    void c.addPage(world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId: "p2" })));
    expect(before).toHaveLength(1);
    expect(c.pages).toHaveLength(2);
    expect(Object.isFrozen(before)).toBe(true);
    expect(c.topPage.pageInfo.uniqueId).toBe("p2");
  });

  it("completes a page's result once, when it is removed, also when it was never in the container", async () => {
    const c = container("/");
    const listener = vi.fn();
    c.addListener(listener);
    const page = world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId: "p2" }));
    const result = c.addPage(page);
    expect(listener).toHaveBeenCalledTimes(1);
    c.removePage(page, "first");
    // The page is already gone, yet the listener is told again: one call for the add and one for
    // each of the two removals make three. The result keeps its first value.
    c.removePage(page, "second");
    await expect(result).resolves.toBe("first");
    expect(listener).toHaveBeenCalledTimes(3);

    // This page was never added. Removing it must still complete its result, or whoever waits for
    // it would hang, and the container keeps its one page.
    const stranger = world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId: "p3" }));
    c.removePage(stranger, 7);
    await expect(stranger.result).resolves.toBe(7);
    expect(c.pages).toHaveLength(1);
  });

  it("changes nothing and tells no one when removing no page", () => {
    const c = container("/");
    const listener = vi.fn();
    c.addListener(listener);
    // Unlike the removal of an unknown page, null stops before the listeners are told.
    c.removePage(null);
    expect(listener).not.toHaveBeenCalled();
    expect(c.pages).toHaveLength(1);
  });

  it("makes each page's route once, from the route factory, with the page as its settings", () => {
    const page = world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId: "p" }));
    expect(page._route!.settings).toBe(page);
    // The context argument is not needed, hence the null: the route exists since `create`, and a
    // second one would lose the state tied to the first.
    expect(page.createRoute(null as never)).toBe(page._route);
    expect(String(page)).toBe("TandroPage(name:simplePage, uniqueId:p, arguments:null)");
    const withArgs = container("/", "c1");
    // Set after the container has made its first page. A page created from this description now
    // prints the map, while the container's own first page still prints `arguments:null`, so the
    // printed arguments are those from the page's creation.
    withArgs.pageInfo.arguments = new Map<string, unknown>([
      ["a", 1],
      ["b", ["x", "y"]],
    ]);
    expect(String(world.tandro.TandroPage.create(withArgs.pageInfo))).toBe(
      "TandroPage(name:/, uniqueId:c1, arguments:{a: 1, b: [x, y]})",
    );
    expect(String(withArgs)).toBe(
      "TandroContainer(name:/, pages:[TandroPage(name:/, uniqueId:c1, arguments:null)])",
    );
  });

  it("shows an empty page with one error line for a page no route serves, keeping its place", () => {
    const top = world.appState.topContainer!;
    void top.addPage(world.tandro.TandroPage.create(info({ pageName: "nowhere", uniqueId: "n1" })));
    world.frames();
    // The unserved page stays in the list at its position, so its id can still be found and the
    // page can be removed like others.
    expect(top.pages.map((p) => p.pageInfo.uniqueId)).toEqual([top.pageInfo.uniqueId, "n1"]);
    expect(world.visibleText()).toBe('No page named "nowhere"');
    const errors = world.lines.filter((l) => l.includes("No route for page"));
    // Comparing the whole filtered list also fails when the line is written more than once, for
    // example on each rebuild.
    expect(errors).toEqual([
      "MirelTandro#No route for page TandroPage(name:nowhere, uniqueId:n1, arguments:null); showing an empty page in its place.",
    ]);
  });
});

describe("the container view", () => {
  it("is equal for containers of equal ids only", () => {
    const { TandroContainerWidget } = world.tandro;
    const a = new TandroContainerWidget(container("/", "same"));
    // The page names differ, but the ids match, and the id decides.
    expect(a.equals(new TandroContainerWidget(container("simplePage", "same")))).toBe(true);
    expect(a.equals(new TandroContainerWidget(container("/", "other")))).toBe(false);
    // A plain object with a fitting `container.uniqueId` is refused, so the comparison looks at
    // more than the id.
    expect(a.equals({ container: { uniqueId: "same" } })).toBe(false);
    expect(a.hashCode).toBe("same");
  });

  it("follows its container: a new page is shown in the next frame", () => {
    const top = world.appState.topContainer!;
    void top.addPage(world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId: "p2" })));
    // Adding the page does not redraw at once: until the frame runs, the old page is still the
    // visible one.
    expect(world.visibleText()).toBe("Main Page");
    world.frames();
    expect(world.visibleText()).toBe("SimplePage");
  });

  it.each([
    ["an equal container", "same", false],
    ["another container", "other", true],
  ])("moves its subscription only when replaced by a view of %s", (_label, newId, moves) => {
    const { TandroContainerState, TandroContainerWidget } = world.tandro;
    const oldContainer = container("/", "same");
    const newContainer = container("/", newId);
    // Built without running the constructor, so `didReplaceView` can be called alone. The members
    // it needs are defined on the object itself and hide those of the prototype.
    const state = Object.create(TandroContainerState.prototype) as InstanceType<typeof TandroContainerState>;
    Object.defineProperty(state, "props", { value: { widget: new TandroContainerWidget(newContainer) } });
    Object.defineProperty(state, "refreshContainer", { value: () => {} });
    Object.defineProperty(state, "_builtPages", { value: newContainer.pages });
    // Stands in for the subscription made when the view was first mounted. It must be the same
    // function value that the state later takes off, or the removal would find nothing.
    oldContainer.addListener(state.refreshContainer);
    // The old view comes as the argument, the new one from `props`. With ids "same" and "same" the
    // listener stays on the old container object; with "same" and "other" it goes over to the new
    // one.
    state.didReplaceView({ widget: new TandroContainerWidget(oldContainer) });
    expect(oldContainer.hasListeners).toBe(!moves);
    expect(newContainer.hasListeners).toBe(moves);
  });

  it("unsubscribes when its entry leaves the overlay", () => {
    const app = world.appState;
    app.pushContainer("simplePage", new Map(), "c2");
    world.frames();
    const pushed = app.topContainer!;
    expect(pushed.hasListeners).toBe(true);
    app.remove("c2");
    // The view is unmounted in a frame, so the listener count is read after it.
    world.frames();
    expect(pushed.hasListeners).toBe(false);
  });
});

describe("the container overlay", () => {
  const entryIds = () => world.tandro.ContainerOverlay.instance.entries.map((e) => e.containerId);

  it("applies add, move-to-top and remove to the one entry concerned", () => {
    const { ContainerOverlay, TandroSpecificEntryRefreshMode: Mode } = world.tandro;
    const overlay = ContainerOverlay.instance;
    const [first] = world.appState.containers;
    const second = container("simplePage", "c2");
    overlay.refreshSpecificOverlayEntries(second, Mode.add);
    const secondEntry = overlay.entries[1];
    // A second add of the same container must neither double the entry nor replace it; a new entry
    // object would mean a new view and lost page state.
    overlay.refreshSpecificOverlayEntries(second, Mode.add);
    expect(entryIds()).toEqual([first!.uniqueId, "c2"]);
    expect(overlay.entries[1]).toBe(secondEntry);

    // The order goes from [first, c2] to [c2, first]. The last entry is the one on top, so the
    // main page shows again.
    overlay.refreshSpecificOverlayEntries(first!, Mode.moveToTop);
    world.frames();
    expect(entryIds()).toEqual(["c2", first!.uniqueId]);
    expect(world.visibleText()).toBe("Main Page");

    overlay.refreshSpecificOverlayEntries(first!, Mode.remove);
    expect(entryIds()).toEqual(["c2"]);
    expect(world.visibleText()).toBe("SimplePage");
  });

  it("gives an id used again after its container's removal an entry of its own", () => {
    const { ContainerOverlay, TandroSpecificEntryRefreshMode: Mode } = world.tandro;
    const overlay = ContainerOverlay.instance;
    const [first] = world.appState.containers;
    const gone = container("simplePage", "c2");
    overlay.refreshSpecificOverlayEntries(gone, Mode.add);
    overlay.refreshSpecificOverlayEntries(gone, Mode.remove);
    // A different page name under the old id makes a mix-up visible: an entry still tied to the
    // removed container would show "SimplePage".
    const again = container("mainPage", "c2");
    overlay.refreshSpecificOverlayEntries(again, Mode.add);
    world.frames();
    expect(entryIds()).toEqual([first!.uniqueId, "c2"]);
    expect(world.visibleText()).toBe("Main Page");
    overlay.refreshSpecificOverlayEntries(again, Mode.remove);
    expect(entryIds()).toEqual([first!.uniqueId]);
  });

  it("adds an entry when moving a container that has none to the top", () => {
    const { ContainerOverlay, TandroSpecificEntryRefreshMode: Mode } = world.tandro;
    ContainerOverlay.instance.refreshSpecificOverlayEntries(container("simplePage", "c2"), Mode.moveToTop);
    expect(entryIds().at(-1)).toBe("c2");
  });

  it("keeps the state of covered containers and paints only the top one", () => {
    const app = world.appState;
    app.pushContainer("simplePage", new Map(), "c2");
    world.frames();
    const layers = world.root.querySelectorAll("[data-overlay-entry]");
    // Both layers stay mounted. `textContent` still finds the covered page, whereas `visibleText`
    // gives that of the top one alone.
    expect(layers).toHaveLength(2);
    expect(world.visibleText()).toBe("SimplePage");
    expect(world.root.textContent).toContain("Main Page");
  });

  it("writes an error line and changes nothing when no single entry is there to remove", () => {
    const { ContainerOverlay, TandroSpecificEntryRefreshMode: Mode } = world.tandro;
    const before = entryIds();
    // The container was made but not added, so the overlay holds no entry for its id. The other
    // entries must stay as they were.
    ContainerOverlay.instance.refreshSpecificOverlayEntries(container("simplePage", "stray"), Mode.remove);
    expect(entryIds()).toEqual(before);
    expect(world.lines.at(-1)).toBe(
      "MirelTandro#Oops, no single overlay entry to remove for " +
        "TandroContainer(name:simplePage, pages:[TandroPage(name:simplePage, uniqueId:stray, arguments:null)])",
    );
  });

  it.each(["add", "remove", "moveToTop"] as const)(
    "writes the error line in %s mode without an overlay state, and changes nothing",
    (mode) => {
      const { ContainerOverlay, TandroSpecificEntryRefreshMode: Mode } = world.tandro;
      const before = entryIds();
      const stray = container("simplePage", "c9");
      // Unmounting takes the overlay state away, while the entry list outlives it and can still be
      // compared. The container is made before this, while the app is mounted.
      world.app.unmount();
      ContainerOverlay.instance.refreshSpecificOverlayEntries(stray, Mode[mode]);
      expect(entryIds()).toEqual(before);
      expect(world.lines.at(-1)).toBe(
        `MirelTandro#Oops, Failed to update overlay. mode=TandroSpecificEntryRefreshMode.${mode}, ` +
          "TandroContainer(name:simplePage, pages:[TandroPage(name:simplePage, uniqueId:c9, arguments:null)])",
      );
    },
  );

  it("gives the text forms of its modes and entries", () => {
    const { TandroSpecificEntryRefreshMode: Mode, ContainerOverlay } = world.tandro;
    expect(Mode.values.map(String)).toEqual([
      "TandroSpecificEntryRefreshMode.add",
      "TandroSpecificEntryRefreshMode.remove",
      "TandroSpecificEntryRefreshMode.moveToTop",
    ]);
    expect(String(ContainerOverlay.instance.entries[0])).toBe(
      `ContainerOverlayEntry: containerId:${world.appState.topContainer!.uniqueId}`,
    );
  });
});

// Containers' own ids are tried before page ids, and an id that fits more than one container finds
// none. So "b" gives container b although a holds a page "b", and "shared-page", held by a and b,
// gives null.
describe("finding a container by unique id", () => {
  it.each([
    ["a container's own id, though another container holds a page of that id", "b", "b"],
    ["a page that is not the first of its container", "b2", "b"],
    ["an id two containers share", "twin", null],
    ["a page id two containers hold", "shared-page", null],
    ["an id nothing has", "none", null],
    ["no id", null, null],
  ])("by %s", (_label, id, expected) => {
    const app = world.appState;
    const page = (uniqueId: string) =>
      world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId, withContainer: false }));
    const a = container("/", "a");
    void a.addPage(page("b"));
    void a.addPage(page("shared-page"));
    const b = container("/", "b");
    void b.addPage(page("b2"));
    void b.addPage(page("shared-page"));
    // Pushed straight onto the stack, since the two "twin" containers need the same id.
    for (const c of [a, b, container("/", "twin"), container("/", "twin")]) app.containerStack.push(c);
    // The `?? null` makes a lookup that finds nothing comparable with the table's null.
    expect(app._findContainerByUniqueId(id)?.uniqueId ?? null).toBe(expected);
  });
});

describe("the back handler", () => {
  it("answers false with one route in the top container, and pops with two", async () => {
    const app = world.appState;
    const back = world.toolkit.BackButtonDispatcher.instance;
    await expect(back.handleBackRequest()).resolves.toBe(false);
    // Kept before the back request, because popping the page is what completes it; a pop by the
    // back handler gives null as the result.
    const result = app.topContainer!.addPage(
      world.tandro.TandroPage.create(info({ pageName: "simplePage", uniqueId: "p2", withContainer: false })),
    );
    world.frames();
    await expect(back.handleBackRequest()).resolves.toBe(true);
    await expect(result).resolves.toBeNull();
    world.frames();
    expect(world.visibleText()).toBe("Main Page");
  });

  it("pops the page just pushed, not the one below, before the navigator has shown it", async () => {
    const app = world.appState;
    const page = world.tandro.TandroPage.create(
      info({ pageName: "simplePage", uniqueId: "p2", withContainer: false }),
    );
    // No frame runs between this and the back request, so the navigator has not built the page's
    // route yet. The request must take off p2 and leave the container's first page.
    const result = app.topContainer!.addPage(page);
    await expect(world.toolkit.BackButtonDispatcher.instance.handleBackRequest()).resolves.toBe(true);
    await expect(result).resolves.toBeNull();
    world.frames();
    expect(app.topContainer!.pages.map((p) => p.pageInfo.uniqueId)).toEqual([app.topContainer!.uniqueId]);
    expect(world.visibleText()).toBe("Main Page");
  });

  it("answers false before the top container's navigator is built", async () => {
    // With the first frame held back there is no navigator to ask, and the request must answer
    // false instead of throwing.
    world = await startModule({ firstFrame: false });
    await expect(world.toolkit.BackButtonDispatcher.instance.handleBackRequest()).resolves.toBe(false);
  });
});

describe("pointers in progress", () => {
  // Events are dispatched on the listener element itself with a chosen `pointerId`, so no widget
  // below it has to exist.
  const press = (pointerId: number, type = "pointerdown") =>
    world.root
      .querySelector("[data-pointer-listener]")!
      .dispatchEvent(new PointerEvent(type, { pointerId, bubbles: true }));

  // Each row gives the pointers pressed and those expected to be cancelled, in the order they went
  // down. The empty row shows that no cancel is sent without a pointer.
  it.each([
    [[], []],
    [
      [1, 2],
      [1, 2],
    ],
  ])("are cancelled before a container is pushed (down: %j)", (down, cancelled) => {
    const app = world.appState;
    const cancel = vi.spyOn(world.toolkit.GestureLayer.instance, "cancelPointer");
    for (const id of down) press(id);
    expect([...app._activePointers]).toEqual(down);
    app._cancelActivePointers();
    expect(cancel.mock.calls.map(([id]) => id)).toEqual(cancelled);
    // The set must be empty afterwards, or the next push would cancel the same pointers a second
    // time.
    expect([...app._activePointers]).toEqual([]);
  });

  it("forget a pointer that goes up, and ignore ups of pointers never seen", () => {
    const app = world.appState;
    press(3);
    press(3, "pointerup");
    // Pointer 4 was never down, so its release must leave the set unchanged.
    press(4, "pointerup");
    expect([...app._activePointers]).toEqual([]);
  });
});

describe("the stack's order", () => {
  it("keeps containers and overlay entries in the same order through pushes, moves and removals", () => {
    const app = world.appState;
    const first = app.topContainer!.uniqueId;
    app.pushContainer("simplePage", new Map(), "c2");
    app.pushContainer("simplePage", new Map(), "c3");
    // Pushing an id that is already on the stack moves its container to the top. The order goes
    // from [first, c2, c3] to [c2, c3, first], and removing c2 leaves [c3, first].
    app.pushContainer("/", new Map(), first);
    app.remove("c2");
    world.frames();
    const entries = world.tandro.ContainerOverlay.instance.entries.map((e) => e.containerId);
    expect(ids(app.containers)).toEqual(["c3", first]);
    expect(entries).toEqual(["c3", first]);
  });
});
