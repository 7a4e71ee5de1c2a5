/** The default look: colours and text style, given to the tree by the application shell. */
import { type CSSProperties, createContext, useContext } from "react";

export interface Theme {
  backgroundColor: string;
  textColor: string;
  fontFamily: string;
  fontSize: string;
  lineHeight: string;
}

export const defaultTheme: Theme = {
  backgroundColor: "#ffffff",
  textColor: "#1c1c1e",
  fontFamily: '-apple-system, "SF Pro Text", "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  fontSize: "17px",
  lineHeight: "1.35",
};

export const ThemeContext = createContext<Theme>(defaultTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The default text style of a theme, as CSS. */
export function textStyleOf(theme: Theme): CSSProperties {
  return {
    color: theme.textColor,
    fontFamily: theme.fontFamily,
    fontSize: theme.fontSize,
    lineHeight: theme.lineHeight,
  };
}

/** The theme as CSS custom properties, so that plain CSS below can use it too. */
export function themeVariables(theme: Theme): CSSProperties {
  return {
    "--tandro-background": theme.backgroundColor,
    "--tandro-text-color": theme.textColor,
    "--tandro-font-family": theme.fontFamily,
    "--tandro-font-size": theme.fontSize,
  } as CSSProperties;
}
