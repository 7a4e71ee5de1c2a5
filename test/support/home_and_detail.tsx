// Two pages for tests of the testing kit: "home", and "detail", which shows its `id` argument.
import { type TandroRouteFactory, usePageArguments } from "../../src/internal";
import { SlidePageRoute, Text } from "../../src/toolkit/index";

function DetailPage() {
  const { id } = usePageArguments();
  return <Text>{`Detail ${String(id)}`}</Text>;
}

export const homeAndDetail: TandroRouteFactory = (settings) => {
  if (settings.name === "home") return new SlidePageRoute({ settings, builder: () => <Text>Home</Text> });
  if (settings.name === "detail") return new SlidePageRoute({ settings, builder: () => <DetailPage /> });
  return null;
};
