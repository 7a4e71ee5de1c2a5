/** The one table every part of the benchmark adds its rows to, as console text and as Markdown. */

export interface ResultRow {
  /** What is measured, e.g. "encode · host push". */
  readonly measure: string;
  /** Our figure, with its unit. */
  readonly figure: string;
  /** What it is compared with, with that figure; empty when nothing. */
  readonly against: string;
  /** Ours over theirs (or depth n over depth 1); null when there is no ratio. */
  readonly ratio: number | null;
  /** The ratio's spread over the rounds (their middle half), as text; empty or absent when not measured. */
  readonly spread?: string;
  /** The target, as text; empty when none. */
  readonly target: string;
  /** Whether the target is met; null when there is none. */
  readonly met: boolean | null;
}

const _headers = ["Measure", "Ours", "Against", "Ratio", "Spread", "Target", ""] as const;

function _cells(row: ResultRow): string[] {
  return [
    row.measure,
    row.figure,
    row.against,
    row.ratio === null ? "" : row.ratio.toFixed(2),
    row.spread ?? "",
    row.target,
    row.met === null ? "" : row.met ? "met" : "MISSED",
  ];
}

/** The table as aligned text, with a rule under the header and a blank line between parts. */
export function textTable(parts: readonly (readonly ResultRow[])[]): string {
  const rows = parts.flatMap((part) => part.map(_cells));
  const widths = _headers.map((header, i) =>
    Math.max(header.length, ...rows.map((cells) => cells[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 3 ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  const out = [line(_headers), widths.map((width) => "─".repeat(width)).join("  ")];
  parts.forEach((part, index) => {
    if (index > 0) out.push("");
    for (const row of part) out.push(line(_cells(row)));
  });
  return out.join("\n");
}

/** The same table in Markdown. */
export function markdownTable(parts: readonly (readonly ResultRow[])[]): string {
  const escapePipes = (cell: string) => cell.replace(/\|/g, "\\|");
  const out = [
    `| ${_headers.join(" | ")} |`,
    `|${_headers.map((_, i) => (i === 3 ? "---:" : "---")).join("|")}|`,
  ];
  for (const part of parts)
    for (const row of part) out.push(`| ${_cells(row).map(escapePipes).join(" | ")} |`);
  return out.join("\n");
}

/** Operations per second with a unit that keeps three significant figures. */
export function formatRate(perSecond: number, unit = "op/s"): string {
  if (perSecond >= 1e9) return `${(perSecond / 1e9).toPrecision(3)} G${unit}`;
  if (perSecond >= 1e6) return `${(perSecond / 1e6).toPrecision(3)} M${unit}`;
  if (perSecond >= 1e3) return `${(perSecond / 1e3).toPrecision(3)} k${unit}`;
  return `${perSecond.toPrecision(3)} ${unit}`;
}

/** Bytes per second in binary units. */
export function formatByteRate(bytesPerSecond: number): string {
  const gib = bytesPerSecond / 2 ** 30;
  if (gib >= 1024) return `${(gib / 1024).toPrecision(3)} TiB/s`;
  if (gib >= 1) return `${gib.toPrecision(3)} GiB/s`;
  return `${(bytesPerSecond / 2 ** 20).toPrecision(3)} MiB/s`;
}

/** Milliseconds with a precision that suits their size. */
export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(2)} ms`;
}
