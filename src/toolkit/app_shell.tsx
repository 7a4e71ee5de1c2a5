/**
 * The application shell: the default theme and text style for everything below, and the shell's own
 * navigator showing `home`. A `builder` receives that content and may wrap or replace it; content it
 * leaves out is never built.
 */
import { type CSSProperties, type ReactNode, useEffect } from "react";
import { Navigator } from "./navigator";
import { SlidePage } from "./routes";
import { defaultTheme, type Theme, ThemeContext, textStyleOf, themeVariables } from "./theme";
import { type ViewContext, ViewState } from "./view";

export interface AppShellProps {
  home: ReactNode;
  builder?: (content: ReactNode) => ReactNode;
  /** The document's title while the shell is mounted. */
  title?: string;
  /** Replaces parts of the default theme. */
  theme?: Partial<Theme>;
}

function DocumentTitle(props: { title: string }): ReactNode {
  useEffect(() => {
    const previous = document.title;
    document.title = props.title;
    return () => {
      document.title = previous;
    };
  }, [props.title]);
  return null;
}

export class AppShellState extends ViewState<AppShellProps> {
  #homePage!: SlidePage;

  override initState(): void {
    this.#homePage = new SlidePage({ name: "/", builder: () => this.view.home });
  }

  build(_context: ViewContext): ReactNode {
    const theme: Theme = { ...defaultTheme, ...this.view.theme };
    const style: CSSProperties = {
      position: "relative",
      width: "100%",
      height: "100%",
      overflow: "hidden",
      backgroundColor: theme.backgroundColor,
      ...textStyleOf(theme),
      ...themeVariables(theme),
    };
    const content = <Navigator pages={[this.#homePage]} onPopPage={() => false} />;
    const builder = this.view.builder;
    return (
      <ThemeContext value={theme}>
        {this.view.title !== undefined && <DocumentTitle title={this.view.title} />}
        <div data-app-shell="" style={style}>
          {builder ? builder(content) : content}
        </div>
      </ThemeContext>
    );
  }
}

export function AppShell(props: AppShellProps): ReactNode {
  return <AppShellState {...props} />;
}
