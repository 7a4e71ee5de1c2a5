/** Simple layout views: a page without an app bar, centring, text, and an empty box. */
import type { CSSProperties, ReactNode } from "react";
import { textStyleOf, useTheme } from "./theme";

export interface PageLayoutProps {
  body: ReactNode;
  backgroundColor?: string;
}

/** A full page with the theme's background and text style around `body`. */
export function PageLayout(props: PageLayoutProps): ReactNode {
  const theme = useTheme();
  const style: CSSProperties = {
    position: "absolute",
    inset: 0,
    overflow: "auto",
    backgroundColor: props.backgroundColor ?? theme.backgroundColor,
    ...textStyleOf(theme),
  };
  return (
    <div data-page-layout="" style={style}>
      {props.body}
    </div>
  );
}

const _centerStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
};

/** Centres its children in the space it is given. */
export function Center(props: { children?: ReactNode }): ReactNode {
  return (
    <div data-center="" style={_centerStyle}>
      {props.children}
    </div>
  );
}

export interface TextProps {
  children: string;
  style?: CSSProperties;
}

/** A run of text in the theme's text style. */
export function Text(props: TextProps): ReactNode {
  const theme = useTheme();
  return <span style={{ ...textStyleOf(theme), ...props.style }}>{props.children}</span>;
}

/** A plain box without content. */
export function EmptyBox(): ReactNode {
  return <div data-empty-box="" />;
}
