/**
 * What becomes of the shared stack when the module's root is unmounted. By default the root leaves it for the
 * next root mounted in its place, which takes it over as it stands (a hot reload): the host's containers and
 * the module's stay in agreement, since nothing changed on the host's side. An app that ends the session
 * instead (a logout) has the root ask the host to close every container the host opened for it.
 */
import { ErrorLibrary, isReleaseMode, reportError } from "../toolkit/index";
import type { ContainerStack } from "./container_stack";
import { HostContractChecks } from "./host_contract_checks";
import { CommonParams, type NativeRouterApi } from "./messages";
import { reportUnwaitedCall } from "./stack_environment";
import { TandroLifecycleBinding } from "./tandro_lifecycle_binding";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/**
 * What an unmount of the root does with its stack: `"keepStack"` leaves it for the next root, which takes it
 * over; `"closeContainers"` asks the host to close every container it opened for the module, and the next
 * root starts afresh.
 */
export type TandroUnmountPolicy = "keepStack" | "closeContainers";

// The stack the last root left, until the next root takes it.
let _left: ContainerStack | null = null;

/** @internal An unmounted root leaves its stack for the next root (or for itself, mounted again). */
export function leaveStack(stack: ContainerStack): void {
  _left = stack;
}

/** @internal The stack the last root left, taken by the root mounted now; null when none waits. */
export function takeLeftStack(): ContainerStack | null {
  const left = _left;
  _left = null;
  return left;
}

/**
 * @internal Nobody will take over the stack that waits (a test module's reset): its pushers get null, and
 * its containers are forgotten.
 */
export function releaseLeftStack(): void {
  const left = takeLeftStack();
  if (left) releaseStack(left);
}

/**
 * @internal A stack gone for good: each of its containers leaves as a removed one does, the front one first
 * (the host's removals that may follow find nothing, and no page may stay shown), whoever waits for a result
 * of it hears null rather than waiting forever, and a later container under one of its ids counts as new.
 */
export function releaseStack(stack: ContainerStack): void {
  for (const container of stack.containers.slice().reverse()) {
    try {
      TandroLifecycleBinding.instance.containerDidPop(container);
    } catch (exception) {
      // An observer that fails must not keep the rest of the stack, or its waiters, from being released.
      reportError({
        exception,
        library: ErrorLibrary.tandro,
        context: "while telling observers of a container released with its root",
      });
    }
  }
  stack.releaseAllPendingResults();
  for (const container of stack.containers) for (const page of container._pages) page.didComplete(null);
}

/**
 * @internal Asks the host to close every container it opened for the module, the top one first, each with
 * the arguments it was opened with, as a container closed while not on top is. The host answers with
 * `removeRoute` and shows as usual; those name containers no root holds any more, and are expected.
 */
export function closeHostContainers(stack: ContainerStack, api: NativeRouterApi | null): void {
  const opened = stack.containers.filter((container) => container.pageInfo.withContainer === true).reverse();
  if (api === null || opened.length === 0) return;
  if (!isReleaseMode() && process.env.NODE_ENV !== "production")
    HostContractChecks.instance.expectClosedWithRoot(opened.map((container) => container.uniqueId));
  for (const container of opened) {
    const { pageName, uniqueId, arguments: args } = container.pageInfo;
    api
      .popRoute(new CommonParams({ pageName, uniqueId, arguments: args }))
      .catch((exception: unknown) => reportUnwaitedCall(exception, "popRoute"));
  }
}
