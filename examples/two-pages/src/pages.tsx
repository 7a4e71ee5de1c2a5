/** The module's two pages: the first pushes the second, which pops back. */
import type { ReactNode } from "react";
import { TandroNavigator } from "tandro";
import { Center, PageLayout, Text } from "tandro/toolkit";

/**
 * Demonstrates one round trip through the shared navigator: `FirstPage` pushes the name "second",
 * which has to match a case in the module's route factory, and `SecondPage` pops without a result.
 * Neither button waits for the outcome.
 */
export function FirstPage(): ReactNode {
  return (
    <PageLayout
      body={
        <Center>
          <Text>First page</Text>
          <button type="button" onClick={() => void TandroNavigator.instance.push("second")}>
            Open the second page
          </button>
        </Center>
      }
    />
  );
}

export function SecondPage(): ReactNode {
  return (
    <PageLayout
      body={
        <Center>
          <Text>Second page</Text>
          <button type="button" onClick={() => void TandroNavigator.instance.pop()}>
            Back
          </button>
        </Center>
      }
    />
  );
}
