// Focus across containers and native pages: a container the host hides is out of reach until it shows it
// again, and its page then gets the focus back where it was; a container the host brings to the front takes
// the focus into its top page. jsdom drops no focus for inert: the tests drop it where a browser would.
import { type ReactNode, useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";

/**
 * The helpers and pages below read this variable when they run, so it must hold the world of the
 * running test before anything renders.
 */
let world: ModuleWorld;

afterEach(() => {
  // The `?.` lets this pass when a test failed before a world was set. The scheduler goes back to
  // the manual driver also after a run with the automatic one.
  world?.toolkit.FrameScheduler.instance.switchToManualDriver();
});

// The pages of the module under test; they reach the navigation layer imported for the test.
const push = (name: string) => () => void world.tandro.TandroNavigator.instance.push(name);

/**
 * Both buttons go through `push`. "message" has a builder below, while "picker" has none and ends
 * up in the tests as a native page on the host's stack.
 */
function Inbox(): ReactNode {
  return (
    <>
      <button type="button" data-action="message" onClick={push("message")}>
        Open message
      </button>
      <button type="button" data-action="picker" onClick={push("picker")}>
        Pick a colour
      </button>
    </>
  );
}

// Focuses its own field each time it is shown.
function Reply(): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  // The ref is read when the page is shown, not when it renders; `?.` covers a show that comes
  // while no input is mounted.
  world.tandro.usePageVisibility({ onPageShow: () => field.current?.focus() });
  return (
    <>
      <input data-field="reply" ref={field} />
      <button type="button" data-action="picker" onClick={push("picker")}>
        Pick a colour
      </button>
    </>
  );
}

/**
 * `Partial` makes the lookup of an unlisted name `undefined` for the type checker, which forces
 * the route factory to handle it.
 */
const builders: Partial<Record<string, () => ReactNode>> = {
  "/": () => <Inbox />,
  inbox: () => <Inbox />,
  message: () => <h1>Message</h1>,
  reply: () => <Reply />,
};

async function start(driver: "manual" | "automatic"): Promise<ModuleWorld> {
  world = await startModule({
    driver,
    start: (started) => {
      const { tandro, toolkit, root, sample } = started;
      // Set here as well as after the await: runApp may render pages before startModule resolves,
      // and those pages read `world`. Without this line they would meet the world of an earlier
      // test, or none.
      world = started as ModuleWorld;
      const routes = (settings: import("../../src/toolkit/index").RouteSettings) => {
        // A route without a name becomes "", which has no builder, so the factory answers null for
        // it as it does for an unknown name.
        const builder = builders[settings.name ?? ""];
        return builder ? new toolkit.SlidePageRoute({ settings, builder }) : null;
      };
      sample.CustomMirelBinding.ensureInitialized();
      return toolkit.runApp(new tandro.MirelTandroApp(routes).element(), { root });
    },
  });
  return world;
}

/**
 * The `!` only quiets the type checker. For an id that is not mounted this is null, and the next
 * property read on it throws.
 */
const container = (id: string) => world.root.querySelector<HTMLElement>(`[data-container="${id}"]`)!;
/**
 * Takes the last present page in document order, so of two stacked pages the later one is used.
 */
const frontPage = (id: string) =>
  [...container(id).querySelectorAll<HTMLElement>('[data-route-state="present"]')].at(-1)!;
const action = (id: string, name: string) =>
  frontPage(id).querySelector<HTMLElement>(`[data-action="${name}"]`)!;
// The announcer of the toolkit imported for the test.
const announced = async () =>
  (await import("../../src/toolkit/route_announcer")).RouteAnnouncer.instance.announcement;

/** What a browser does to the focus on an element that becomes inert: it drops it. */
function dropFocusFromInert(): void {
  const active = document.activeElement;
  // `closest` tests the element itself and then its ancestors, so a button inside an inert
  // container loses the focus too.
  if (active instanceof HTMLElement && active.closest("[inert]")) active.blur();
}

describe.each(["manual", "automatic"] as const)("with the %s frame driver", (driver) => {
  it("leaves a container the host hides out of reach, and gives focus back when the native page closes", async () => {
    await start(driver);
    world.host.openContainer("inbox", { uniqueId: "c1" });
    await world.settle();
    // The element is kept, not looked up again, so the last focus check also proves that the
    // container kept its DOM while hidden.
    const pick = action("c1", "picker");
    pick.focus();
    pick.click();
    await world.settle();
    expect(world.host.stack.front.kind).toBe("native");
    expect(container("c1").hasAttribute("inert")).toBe(true);
    // Must come before the native page closes. Otherwise jsdom would leave the focus on the
    // button, and the check below would pass even if nothing gave it back.
    dropFocusFromInert();

    world.host.closeNativePage(new Map([["colour", "red"]]));
    await world.settle();
    expect(container("c1").hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(pick);
    expect(world.reports).toEqual([]);
  });

  it("takes the focus into a container the host brings to the front, and back when it closes", async () => {
    await start(driver);
    world.host.openContainer("inbox", { uniqueId: "c1" });
    await world.settle();
    const open = action("c1", "message");
    // Focused but not clicked: the second container is opened by the host, so the focus has to be
    // remembered without a push from this page.
    open.focus();
    world.host.openContainer("message", { uniqueId: "c2" });
    await world.settle();
    // The message page holds just a heading, and the focus is expected on the page element itself.
    expect(document.activeElement).toBe(frontPage("c2"));
    // The expected text is the heading "Message", not the page name "message". The inbox has no
    // heading, and there the page name "inbox" is expected.
    expect(await announced()).toBe("Message");

    world.host.bringToFront("c1");
    await world.settle();
    expect(document.activeElement).toBe(open);
    expect(await announced()).toBe("inbox");

    world.host.bringToFront("c2");
    await world.settle();
    // Closing c2 uncovers c1 without a bringToFront for c1, and the same button must get the focus
    // again.
    world.host.closeContainer("c2");
    await world.settle();
    expect(document.activeElement).toBe(open);
    expect(world.reports).toEqual([]);
  });

  it("leaves the focus on the field a page focuses as it is shown again", async () => {
    await start(driver);
    world.host.openContainer("reply", { uniqueId: "c1" });
    await world.settle();
    action("c1", "picker").click();
    await world.settle();
    // After this blur the field must be focused anew for the last check to hold.
    dropFocusFromInert();
    world.host.closeNativePage(null);
    await world.settle();
    expect(document.activeElement).toBe(container("c1").querySelector('[data-field="reply"]'));
  });
});

describe("the host's shows and hides, as a careless host sends them", () => {
  it("change nothing for a container never hidden, an id nobody has, or a container gone meanwhile", async () => {
    await start("manual");
    world.host.openContainer("inbox", { uniqueId: "c1" });
    world.host.openContainer("inbox", { uniqueId: "c2" });
    await world.settle();
    // The baseline is taken after both containers have settled, so the messages below are the one
    // thing that could move the focus.
    const focusBefore = document.activeElement;
    const { CommonParams } = world.tandro;
    // c2 was opened last and nothing covers it, so this show has no hide before it. The next two
    // messages name an id that no container has and no id at all.
    world.host.send("MirelRouterApi.onContainerShow", new CommonParams({ uniqueId: "c2" }));
    world.host.send("MirelRouterApi.onContainerShow", new CommonParams({ uniqueId: "nobody" }));
    world.host.send("MirelRouterApi.onContainerHide", new CommonParams({ uniqueId: null }));
    await world.settle();
    expect(document.activeElement).toBe(focusBefore);
    expect(container("c2").hasAttribute("inert")).toBe(false);

    // c1 was hidden when c2 opened over it; it goes before the host shows it again.
    world.host.closeContainer("c1");
    // Sent without a settle after the close, so the show follows directly on the removal. It must
    // neither bring c1 back nor make c2 inert.
    world.host.send("MirelRouterApi.onContainerShow", new CommonParams({ uniqueId: "c1" }));
    await world.settle();
    expect(world.root.querySelector('[data-container="c1"]')).toBeNull();
    expect(container("c2").hasAttribute("inert")).toBe(false);
  });

  it("keep a hidden container out of reach when its module is mounted again", async () => {
    await start("manual");
    world.host.openContainer("inbox", { uniqueId: "c1" });
    await world.settle();
    action("c1", "picker").click();
    await world.settle();
    world.app.unmount();
    // The new app takes the same root and replaces `world.app`. Its factory serves every page with
    // the same text, since just the container's attribute matters here.
    world.app = world.toolkit.runApp(
      new world.tandro.MirelTandroApp(
        () => new world.toolkit.PageRoute({ builder: () => "again" }),
      ).element(),
      { root: world.root },
    );
    await world.settle();
    // The test sends no further hide after the remount; the container must still come up inert,
    // and closing the native page must free it.
    expect(container("c1").hasAttribute("inert")).toBe(true);
    world.host.closeNativePage(null);
    await world.settle();
    expect(container("c1").hasAttribute("inert")).toBe(false);
  });
});
