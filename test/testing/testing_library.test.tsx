// A test module as Testing Library reads it: queries within `module.element`, clicks as the user makes them,
// and the host's stack read by id, with no cast anywhere (the type-check runs over this file too).
import { fireEvent, within } from "@testing-library/dom";
import { afterEach, expect, expectTypeOf, it } from "vitest";
import { type TandroRouteFactory, usePageArguments, useTandroNavigator } from "../../src/internal";
import { reset, startTestModule } from "../../src/testing/index";
import { SlidePageRoute, Text } from "../../src/toolkit/index";

afterEach(reset);

function HomePage() {
  const navigator = useTandroNavigator();
  const open = () => void navigator.push("detail", { arguments: { id: 4 }, withContainer: true });
  return (
    <button type="button" onClick={open}>
      Open detail in a new screen
    </button>
  );
}

function DetailPage() {
  const { id } = usePageArguments();
  return <Text>{`Detail ${String(id)}`}</Text>;
}

const routes: TandroRouteFactory = (settings) => {
  if (settings.name === "home") return new SlidePageRoute({ settings, builder: () => <HomePage /> });
  if (settings.name === "detail") return new SlidePageRoute({ settings, builder: () => <DetailPage /> });
  return null;
};

it("finds the module's pages within its element and reads the host's stack by id", async () => {
  const module = await startTestModule({ routes });
  expectTypeOf(module.element).toEqualTypeOf<HTMLElement>();
  module.host.openContainer("home", { uniqueId: "c1" });
  await module.settle();

  fireEvent.click(within(module.element).getByRole("button", { name: "Open detail in a new screen" }));
  await module.settle();

  expect(within(module.element).getByText("Detail 4")).toBeTruthy();
  // Every screen has an id to read: a container's (its first page's), or null for a native screen.
  const front = module.host.stack.front;
  expect(front.uniqueId).toMatch(/^\d+_detail$/);
  expect(module.host.stack.screens.map((screen) => screen.uniqueId)).toEqual([null, "c1", front.uniqueId]);
  expect(module.appState.topContainer?.topPage.pageInfo.uniqueId).toBe(front.uniqueId);
});
