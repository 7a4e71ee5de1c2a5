/**
 * The toolkit's own sample: a navigator of numbered pages inside a phone-sized frame, with a counter on
 * each page (its state survives while the page is covered), push and pop buttons, the left-edge swipe
 * back, and a log of what the navigator told its observer. Escape and the browser's back pop too.
 */
import type { CSSProperties, ReactNode } from "react";
import {
  AppShell,
  BackButtonDispatcher,
  BackButtonScope,
  Center,
  GlobalKey,
  Navigator,
  NavigatorObserver,
  NavigatorState,
  type Page,
  PageLayout,
  type Route,
  runApp,
  SlidePage,
  Text,
  ValueKey,
  type ViewContext,
  ViewState,
} from "../src/toolkit/index";

const phoneStyle: CSSProperties = {
  position: "relative",
  width: "390px",
  height: "700px",
  borderRadius: "24px",
  overflow: "hidden",
  boxShadow: "0 10px 40px rgba(0, 0, 0, 0.25)",
  background: "#fff",
  flex: "none",
};

const buttonStyle: CSSProperties = {
  font: "inherit",
  fontSize: "16px",
  padding: "10px 18px",
  margin: "6px",
  borderRadius: "10px",
  border: "none",
  // iOS blue, darkened to the contrast text needs (4.5:1).
  background: "#0064d2",
  color: "#fff",
};

const pageColors = ["#ffffff", "#f2f7ff", "#f4fff2", "#fff8ef", "#fbf2ff"];

/** One page: its number, a counter kept in its own state, and the navigation buttons. */
class SamplePageState extends ViewState<{ number: number; onPush: () => void }> {
  count = 0;

  private _navigator(): NavigatorState | null {
    return this.context.findAncestorStateOfType(NavigatorState);
  }

  build(): ReactNode {
    const { number, onPush } = this.view;
    return (
      <PageLayout
        backgroundColor={pageColors[(number - 1) % pageColors.length]}
        body={
          <Center>
            <div style={{ textAlign: "center" }} data-sample-page={number}>
              <h1 style={{ fontSize: "28px", margin: "0 0 12px" }}>
                <Text>{`Page ${number}`}</Text>
              </h1>
              <p data-count="">
                <Text>{`Count: ${this.count}`}</Text>
              </p>
              <button
                type="button"
                style={buttonStyle}
                data-action="increment"
                onClick={() => this.markNeedsBuild(() => this.count++)}
              >
                +1
              </button>
              <br />
              <button type="button" style={buttonStyle} data-action="push" onClick={onPush}>
                Push page {number + 1}
              </button>
              <button
                type="button"
                style={{ ...buttonStyle, background: number > 1 ? "#d70015" : "#c7c7cc" }}
                data-action="pop"
                disabled={number === 1}
                onClick={() => void this._navigator()?.maybePop()}
              >
                Pop
              </button>
              {number > 1 && (
                <p style={{ color: "#636366", fontSize: "13px", marginTop: "18px" }}>
                  <Text>Or drag from the left edge to go back.</Text>
                </p>
              )}
            </div>
          </Center>
        }
      />
    );
  }
}

function SamplePage(props: { number: number; onPush: () => void }): ReactNode {
  return <SamplePageState {...props} />;
}

const nameOf = (route: Route | null) => route?.settings.name ?? "null";

/** Writes each observer call as one line, e.g. "didPush page-2 page-1". */
class LoggingObserver extends NavigatorObserver {
  constructor(private readonly _write: (line: string) => void) {
    super();
  }
  override didPush(route: Route, previous: Route | null): void {
    this._write(`didPush ${nameOf(route)} ${nameOf(previous)}`);
  }
  override didPop(route: Route, previous: Route | null): void {
    this._write(`didPop ${nameOf(route)} ${nameOf(previous)}`);
  }
  override didRemove(route: Route, previous: Route | null): void {
    this._write(`didRemove ${nameOf(route)} ${nameOf(previous)}`);
  }
  override didStartUserGesture(route: Route, previous: Route | null): void {
    this._write(`didStartUserGesture ${nameOf(route)} ${nameOf(previous)}`);
  }
  override didStopUserGesture(): void {
    this._write("didStopUserGesture");
  }
}

/** The log; its lines belong to the sample, which asks for a rebuild when one is added. */
class ObserverLogState extends ViewState<{ lines: readonly string[] }> {
  build(): ReactNode {
    return (
      <ol
        data-observer-log=""
        style={{ fontFamily: "ui-monospace, monospace", fontSize: "13px", lineHeight: 1.6 }}
      >
        {this.view.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows, so an index names one line.
          <li key={i}>{line}</li>
        ))}
      </ol>
    );
  }
}

/** Holds the page list and shows it in a navigator, with the log beside it. */
class SampleAppState extends ViewState {
  private _pages: Page[] = [];
  private _next = 1;
  private readonly _navigatorKey = new GlobalKey<NavigatorState>();
  private readonly _logKey = new GlobalKey<ObserverLogState>();
  private readonly _lines: string[] = [];
  private readonly _observer = new LoggingObserver((line) => this._log(line));

  override initState(): void {
    this._pages = [this._makePage()];
  }

  private _log(line: string): void {
    this._lines.push(line);
    // The first lines come while the sample mounts, before the log is there to rebuild.
    const log = this._logKey.currentState;
    if (log) log.markNeedsBuild();
    else this.markNeedsBuild();
  }

  private _makePage(): Page {
    const number = this._next++;
    return new SlidePage({
      key: new ValueKey(number),
      name: `page-${number}`,
      builder: () => <SamplePage number={number} onPush={this._push} />,
    });
  }

  private readonly _push = () => {
    this.markNeedsBuild(() => this._pages.push(this._makePage()));
  };

  private readonly _onPopPage = (route: Route, result: unknown): boolean => {
    if (!route.didPop(result)) return false;
    this.markNeedsBuild(() => (this._pages = this._pages.filter((page) => page !== route.settings)));
    return true;
  };

  private readonly _onBack = async (): Promise<boolean> =>
    (await this._navigatorKey.currentState?.maybePop()) ?? false;

  build(_context: ViewContext): ReactNode {
    return (
      <div style={{ display: "flex", gap: "32px", padding: "24px", height: "100%", boxSizing: "border-box" }}>
        <div style={phoneStyle} data-phone="">
          <BackButtonScope onWillPop={this._onBack}>
            <Navigator
              viewKey={this._navigatorKey}
              pages={[...this._pages]}
              onPopPage={this._onPopPage}
              observers={[this._observer]}
            />
          </BackButtonScope>
        </div>
        <div style={{ minWidth: "320px" }}>
          <h2 style={{ margin: "0 0 8px", fontSize: "18px" }}>
            <Text>Navigator observer</Text>
          </h2>
          <ObserverLogState viewKey={this._logKey} lines={this._lines} />
        </div>
      </div>
    );
  }
}

BackButtonDispatcher.instance.attachToBrowser({ history: true });
runApp(
  <AppShell title="Tandro toolkit sample" theme={{ backgroundColor: "#e9e9ee" }} home={<SampleAppState />} />,
);
