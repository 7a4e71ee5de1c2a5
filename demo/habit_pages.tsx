/**
 * Pages written the way React apps write them, one of each kind the module must survive: a plain page, a
 * lazy page with and without its own Suspense, and pages that throw in render, in an effect and in a layout
 * effect. The habits sample and the tests share them; the lazy pages' code (`habit_lazy_page`) arrives when
 * `load` resolves.
 */
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { TandroNavigator, type TandroRouteFactory } from "../src/index";
import { Center, PageLayout, SlidePageRoute, Text } from "../src/toolkit/index";

/** The page names of the kinds, as the route table serves them. */
export const habitPageNames = [
  "plain",
  "lazyWithSuspense",
  "lazyBare",
  "throwInRender",
  "throwInEffect",
  "throwInLayoutEffect",
] as const;

export type HabitPageName = (typeof habitPageNames)[number];

/** The message of the error each throwing page throws. */
export const habitErrorMessage = (name: HabitPageName) => `${name} broke on purpose`;

/** A button that counts its clicks: its count shows whether the page kept its state. */
export function StateProbe(props: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-probe={props.name} onClick={() => setCount((n) => n + 1)}>
      {`${props.name}:${count}`}
    </button>
  );
}

export function PageOf(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <PageLayout
      body={
        <Center>
          <div>
            <Text>{props.title}</Text>
            {props.children}
          </div>
        </Center>
      }
    />
  );
}

function ThrowInRender(): ReactNode {
  throw new Error(habitErrorMessage("throwInRender"));
}

function ThrowInEffect(): ReactNode {
  useEffect(() => {
    throw new Error(habitErrorMessage("throwInEffect"));
  }, []);
  return <PageOf title="Throws in an effect" />;
}

function ThrowInLayoutEffect(): ReactNode {
  useLayoutEffect(() => {
    throw new Error(habitErrorMessage("throwInLayoutEffect"));
  }, []);
  return <PageOf title="Throws in a layout effect" />;
}

/**
 * Pushes a page over itself as it appears, guarded by a ref as the README advises: StrictMode's second mount
 * keeps the ref, so the push runs once in development too.
 */
function PushesOnMount(): ReactNode {
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void TandroNavigator.instance.push("plain");
  }, []);
  return <PageOf title="Pushes on mount" />;
}

/** The home page: a probe of its state, and the names of the kinds. */
export function HabitsHome(props: { onOpen?: (name: HabitPageName) => void }): ReactNode {
  return (
    <PageOf title="Habits home">
      <StateProbe name="home" />
      {props.onOpen && (
        <ul>
          {habitPageNames.map((name) => (
            <li key={name}>
              <button type="button" data-open={name} onClick={() => props.onOpen!(name)}>
                {name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </PageOf>
  );
}

/**
 * The route table: "/" is the home page, every kind its own page name. `load` brings the lazy pages' code;
 * each call of `habitRoutes` makes lazy components of its own, so every module loads them afresh.
 */
export function habitRoutes(
  load: () => Promise<{ default: ComponentType }>,
  onOpen?: (name: HabitPageName) => void,
): TandroRouteFactory {
  const Lazy = lazy(load);
  const builders: Record<string, () => ReactNode> = {
    "/": () => <HabitsHome onOpen={onOpen} />,
    plain: () => (
      <PageOf title="Plain page">
        <StateProbe name="plain" />
      </PageOf>
    ),
    lazyWithSuspense: () => (
      <Suspense fallback={<Text>Own fallback</Text>}>
        <Lazy />
      </Suspense>
    ),
    lazyBare: () => <Lazy />,
    throwInRender: () => <ThrowInRender />,
    throwInEffect: () => <ThrowInEffect />,
    throwInLayoutEffect: () => <ThrowInLayoutEffect />,
    pushesOnMount: () => <PushesOnMount />,
  };
  return (settings) => {
    const builder = settings.name === null ? undefined : builders[settings.name];
    return builder ? new SlidePageRoute({ settings, builder }) : null;
  };
}
