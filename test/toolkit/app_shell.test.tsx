/*
 * Checks AppShell, which shows a home page in a navigator of its own with a theme and a title, and
 * a few small views beside it. Trees are mounted through the harness and mostly read back from the
 * DOM; what the DOM cannot show is brought out by probe components, which render nothing and store
 * what they find in their context in module variables. Those variables outlive a test, so the
 * cases that read built empty it first.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  AppShell,
  Center,
  EmptyBox,
  NavigatorState,
  PageLayout,
  SharedElementController,
  SharedElementScope,
  Text,
  useSharedElementController,
  useViewContext,
  ViewState,
} from "../../src/toolkit/index";
import { mount, pump, unmountAll } from "./harness";

afterEach(() => {
  unmountAll();
  pump();
});

const built: string[] = [];

class Home extends ViewState {
  override initState(): void {
    // Recorded when the state is created and not on every build, so one entry means one state and
    // an empty list means that Home was never mounted.
    built.push("home");
  }
  build(): ReactNode {
    return <PageLayout body={<Center>{<Text>home text</Text>}</Center>} />;
  }
}

let shellNavigator: NavigatorState | null = null;
function NavigatorProbe(): ReactNode {
  // Searches upwards, so the probe has to sit inside home to find the navigator that the shell
  // makes.
  shellNavigator = useViewContext().findAncestorStateOfType(NavigatorState);
  return null;
}

let seenController: SharedElementController | null = null;
function ControllerProbe(): ReactNode {
  seenController = useSharedElementController();
  return null;
}

describe("application shell", () => {
  it("shows home in its own navigator, in the default theme and text style", () => {
    built.length = 0;
    const { element } = mount(
      <AppShell
        home={
          <>
            <Home />
            <NavigatorProbe />
          </>
        }
      />,
    );
    expect(built).toEqual(["home"]);
    // The shell's navigator holds a single route, and home gets the name "/".
    expect(shellNavigator?.routes.map((r) => r.settings.name)).toEqual(["/"]);
    // Looked up by its text, so the check does not depend on how many other spans the shell
    // renders.
    const text = [...element.querySelectorAll("span")].find((s) => s.textContent === "home text")!;
    expect(text.style.color).toBe("rgb(28, 28, 30)");
    expect(text.style.fontSize).toBe("17px");
    const layout = element.querySelector<HTMLElement>("[data-page-layout]")!;
    expect(layout.style.backgroundColor).toBe("rgb(255, 255, 255)");
  });

  it("lets the builder wrap the content", () => {
    const { element } = mount(
      <AppShell
        home={<Text>inside</Text>}
        builder={(content) => <section data-wrapper="">{content}</section>}
      />,
    );
    expect(element.querySelector("[data-wrapper]")!.textContent).toBe("inside");
  });

  it("does not build the content when the builder leaves it out", () => {
    built.length = 0;
    // The builder ignores the content it is given. An element that is never placed in the tree is
    // never rendered, so neither the Home state nor the navigator may come into being.
    const { element } = mount(<AppShell home={<Home />} builder={() => <Text>replaced</Text>} />);
    expect(built).toEqual([]);
    expect(element.textContent).toBe("replaced");
    expect(element.querySelector("[data-navigator]")).toBeNull();
  });

  it("takes theme changes and a title", () => {
    const { element, unmount } = mount(
      <AppShell title="Sample" theme={{ textColor: "rgb(1, 2, 3)" }} home={<Text>x</Text>} />,
    );
    expect(document.title).toBe("Sample");
    expect(element.querySelector("span")!.style.color).toBe("rgb(1, 2, 3)");
    // The document outlives the shell, so unmounting has to take the title away again.
    unmount();
    expect(document.title).toBe("");
  });
});

describe("small views", () => {
  it("render an empty box with no content and text with its own style over the theme", () => {
    const { element } = mount(
      <>
        <EmptyBox />
        <Text style={{ fontSize: "30px" }}>big</Text>
      </>,
    );
    expect(element.querySelector("[data-empty-box]")!.childNodes).toHaveLength(0);
    expect(element.querySelector("span")!.style.fontSize).toBe("30px");
  });

  it("give a subtree its shared-element controller", () => {
    const controller = new SharedElementController();
    mount(
      <SharedElementScope controller={controller}>
        <ControllerProbe />
      </SharedElementScope>,
    );
    expect(seenController).toBe(controller);
    const element = document.createElement("div");
    // register returns the function that undoes it, and after that call no name may be left
    // behind.
    const remove = controller.register("hero", element);
    expect(controller.lookup("hero")).toBe(element);
    remove();
    expect(controller.names).toEqual([]);
  });
});
