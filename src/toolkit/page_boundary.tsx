/**
 * The boundary around every page a navigator shows: a page whose code or data is loading shows a loading
 * view in its own place, and a page that fails (in render or in an effect) shows an error view there. Either
 * way every other page keeps running. The failure is reported once, through the toolkit's error reporting,
 * as the page's own error. A page that goes is withdrawn first: its content is unmounted inside the
 * boundary, which goes one commit later, so that an effect's cleanup that throws is still the page's own.
 */
import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
} from "react";
import { isReleaseMode } from "./debug";
import { ErrorLibrary, exceptionText, reportError } from "./errors";
import type { Route } from "./routes";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/** What an error view is given about the failure. */
export interface PageErrorDetails {
  readonly error: unknown;
  /** Where in the page's components it failed; null when React gave none. */
  readonly componentStack: string | null;
  /** The route whose page failed; null outside a navigator. */
  readonly route: Route | null;
}

/** Draws what a failed page shows in its place. */
export type PageErrorView = (details: PageErrorDetails) => ReactNode;

/** Draws what a page shows while its code or data is loading. */
export type PageLoadingView = (route: Route | null) => ReactNode;

/** The app's choices for every page boundary below: its error view and its loading view. */
export interface PageBoundaryOptions {
  errorView?: PageErrorView | null;
  loadingView?: PageLoadingView | null;
}

const _OptionsContext = createContext<PageBoundaryOptions>({});
const _WithdrawnContext = createContext(false);

/** True inside a view whose pages are withdrawn (see `WithdrawPages`). */
export function usePagesWithdrawn(): boolean {
  return useContext(_WithdrawnContext);
}

/**
 * Withdraws every page below: their content is unmounted, their boundaries stay for this commit. For a
 * view about to go with the pages in it (an overlay entry being removed).
 */
export function WithdrawPages(props: { withdrawn: boolean; children?: ReactNode }): ReactNode {
  return <_WithdrawnContext value={props.withdrawn}>{props.children}</_WithdrawnContext>;
}

/**
 * Gives the page boundaries below an error view and a loading view of the app's own; a route's own error
 * view still comes first.
 *
 * ```tsx
 * <PageBoundaryScope loadingView={() => <Spinner />} errorView={({ error }) => <Oops error={error} />}>
 *   <Navigator pages={pages} />
 * </PageBoundaryScope>
 * ```
 */
export function PageBoundaryScope(props: PageBoundaryOptions & { children?: ReactNode }): ReactNode {
  const outer = useContext(_OptionsContext);
  const errorView = props.errorView ?? outer.errorView ?? null;
  const loadingView = props.loadingView ?? outer.loadingView ?? null;
  // The same object while the views are the same, so the pages below are not drawn again for nothing.
  const options = useMemo<PageBoundaryOptions>(() => ({ errorView, loadingView }), [errorView, loadingView]);
  return <_OptionsContext value={options}>{props.children}</_OptionsContext>;
}

const _fillStyle = { width: "100%", height: "100%", boxSizing: "border-box" } as const;

/** The toolkit's error view: the error and where it happened in development, a neutral page in release. */
export const defaultPageErrorView: PageErrorView = ({ error, componentStack, route }) => {
  if (!isReleaseMode() && process.env.NODE_ENV !== "production") {
    const name = route?.settings.name ?? "unnamed";
    return (
      <div data-page-error="" role="alert" style={{ ..._fillStyle, padding: 16, overflow: "auto" }}>
        <strong>{`The page "${name}" failed`}</strong>
        <pre style={{ whiteSpace: "pre-wrap" }}>{exceptionText(error)}</pre>
        {componentStack && (
          <pre style={{ whiteSpace: "pre-wrap", fontSize: "smaller" }}>{componentStack}</pre>
        )}
      </div>
    );
  }
  return (
    <div data-page-error="" role="alert" style={{ ..._fillStyle, display: "grid", placeItems: "center" }}>
      This page could not be shown.
    </div>
  );
};

/** The toolkit's loading view: an empty page. */
export const defaultPageLoadingView: PageLoadingView = () => (
  <div data-page-loading="" aria-busy="true" style={_fillStyle} />
);

export interface PageBoundaryProps {
  route: Route | null;
  /** The page is going: its content is unmounted and nothing is shown, the boundary stays. */
  withdrawn?: boolean;
  children?: ReactNode;
}

/** One page's boundary: its error view if it failed, its loading view while it loads, else the page. */
export function PageBoundary(props: PageBoundaryProps): ReactNode {
  const options = useContext(_OptionsContext);
  const { route } = props;
  const errorView = route?.errorView ?? options.errorView ?? defaultPageErrorView;
  const loadingView = options.loadingView ?? defaultPageLoadingView;
  const withdrawn = useContext(_WithdrawnContext) || (props.withdrawn ?? false);
  return (
    <_PageErrorBoundary route={route} errorView={errorView} withdrawn={withdrawn}>
      <Suspense fallback={<LoadingSlot route={route} view={loadingView} />}>
        <ContentSlot route={route}>{props.children}</ContentSlot>
      </Suspense>
    </_PageErrorBoundary>
  );
}

// Layout effects run once the content (or the loading view) is committed, so the route knows which is on
// screen before the frame's post-frame callbacks ask.
function LoadingSlot(props: { route: Route | null; view: PageLoadingView }): ReactNode {
  const { route } = props;
  useLayoutEffect(() => {
    route?._setContentLoading(true);
  }, [route]);
  return props.view(route);
}

function ContentSlot(props: { route: Route | null; children?: ReactNode }): ReactNode {
  const { route } = props;
  useLayoutEffect(() => {
    route?._setContentLoading(false);
  });
  return props.children;
}

interface _BoundaryProps {
  route: Route | null;
  errorView: PageErrorView;
  withdrawn: boolean;
  children?: ReactNode;
}

interface _BoundaryState {
  failure: { error: unknown } | null;
  componentStack: string | null;
}

class _PageErrorBoundary extends Component<_BoundaryProps, _BoundaryState> {
  override state: _BoundaryState = { failure: null, componentStack: null };
  // The failure shown and reported. StrictMode runs a failing effect twice, and each run throws anew: the
  // page failed once, so it is reported once.
  #first: { error: unknown } | null = null;

  static getDerivedStateFromError(error: unknown): Partial<_BoundaryState> {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.#first !== null) return;
    this.#first = { error };
    const componentStack = info.componentStack ?? null;
    this.setState({ failure: this.#first, componentStack });
    const name = this.props.route?.settings.name ?? "unnamed";
    reportError({
      exception: error,
      componentStack,
      library: ErrorLibrary.views,
      context: `in the page "${name}"`,
    });
  }

  override render(): ReactNode {
    // A cleanup that throws as the content goes is caught here, once; nothing is shown any more.
    if (this.props.withdrawn) return null;
    const { componentStack } = this.state;
    const failure = this.#first ?? this.state.failure;
    if (failure === null) return this.props.children;
    // A failed page has no content to wait for.
    const details: PageErrorDetails = { error: failure.error, componentStack, route: this.props.route };
    return (
      <FailedSlot route={this.props.route}>
        <_ErrorViewBoundary details={details}>
          <ErrorViewSlot view={this.props.errorView} details={details} />
        </_ErrorViewBoundary>
      </FailedSlot>
    );
  }
}

function ErrorViewSlot(props: { view: PageErrorView; details: PageErrorDetails }): ReactNode {
  return props.view(props.details);
}

// An app's error view that fails itself must not take the module down: the toolkit's view stands in.
class _ErrorViewBoundary extends Component<
  { details: PageErrorDetails; children?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const name = this.props.details.route?.settings.name ?? "unnamed";
    reportError({
      exception: error,
      componentStack: info.componentStack ?? null,
      library: ErrorLibrary.views,
      context: `in the error view of the page "${name}"`,
    });
  }

  override render(): ReactNode {
    return this.state.failed ? defaultPageErrorView(this.props.details) : this.props.children;
  }
}

function FailedSlot(props: { route: Route | null; children?: ReactNode }): ReactNode {
  const { route } = props;
  useLayoutEffect(() => {
    route?._setContentLoading(false);
  }, [route]);
  return props.children;
}

/** True for the boundary of a page, which reports what it catches itself. */
export function isPageBoundary(value: unknown): boolean {
  return value instanceof _PageErrorBoundary || value instanceof _ErrorViewBoundary;
}
