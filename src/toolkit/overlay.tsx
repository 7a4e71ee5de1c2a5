/** Placeholder while the overlay is written; the API is final. */
import type { ReactNode } from "react";
import type { Key } from "./keys";
import { type BuildContext, ViewState } from "./view";

export interface OverlayEntryOptions {
  builder: (context: BuildContext) => ReactNode;
  opaque?: boolean;
  maintainState?: boolean;
}

export class OverlayEntry {
  readonly builder: (context: BuildContext) => ReactNode;
  opaque: boolean;
  maintainState: boolean;
  constructor(options: OverlayEntryOptions) {
    this.builder = options.builder;
    this.opaque = options.opaque ?? false;
    this.maintainState = options.maintainState ?? false;
  }
  get mounted(): boolean {
    return false;
  }
  remove(): void {}
  markNeedsBuild(): void {}
}

export interface OverlayProps {
  initialEntries?: readonly OverlayEntry[];
  viewKey?: Key | null;
}

export class OverlayState extends ViewState<OverlayProps> {
  get entries(): readonly OverlayEntry[] {
    return [];
  }
  insert(_entry: OverlayEntry, _position?: { below?: OverlayEntry; above?: OverlayEntry }): void {}
  insertAll(
    _entries: Iterable<OverlayEntry>,
    _position?: { below?: OverlayEntry; above?: OverlayEntry },
  ): void {}
  build(_context: BuildContext): ReactNode {
    return null;
  }
}

export function Overlay(props: OverlayProps): ReactNode {
  return <OverlayState {...props} />;
}
