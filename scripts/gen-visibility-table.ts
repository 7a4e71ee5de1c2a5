/**
 * Writes the README's page visibility section, table included, from the rows in visibility_events.ts, so the
 * documented order of events is the tested one. Only the text between the section's markers is replaced.
 *
 * Run: npx tsx scripts/gen-visibility-table.ts
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type ObserverKind,
  type VisibilityEvent,
  type VisibilityEventRow,
  visibilityEventRows,
} from "../src/tandro/visibility_events";

/**
 * HTML comments, so they don't show in the rendered README. They are looked up by exact text:
 * after a change here, a README with the old markers counts as having no section and gets a second
 * one appended.
 */
export const sectionStart = "<!-- visibility-table:start -->";
export const sectionEnd = "<!-- visibility-table:end -->";

/**
 * Built from this script's own location, so the working directory doesn't matter.
 */
export const readmePath = join(dirname(fileURLToPath(import.meta.url)), "..", "README.md");

/**
 * Does two jobs: it opens the section, and it is how `spliceVisibilitySection` recognises text it
 * may overwrite. After a change here, a README that still holds the old heading is refused with an
 * error until its section is emptied or its heading is changed to match.
 */
const _heading = "## Page visibility";

/**
 * Must begin with `_heading`, or the next run would refuse its own output. This prose is fixed
 * text and only the table is built from the rows, so a change in behaviour has to be written in
 * here by hand.
 */
const _intro = `${_heading}

A page can hear when it is shown, hidden, or on top while the app goes to the background or comes back:

\`\`\`tsx
import { useEffect } from "react";
import { usePageVisibility } from "tandro";
import { Text } from "tandro/toolkit";

// Stand-ins for the app's own work.
const reloadCart = () => console.log("reload the cart");
const saveDraft = () => console.log("save the draft");

export function CartPage() {
  usePageVisibility({
    onPageShow: () => reloadCart(),
    onPageHide: () => saveDraft(), // another page or a native screen covers this one
  });
  // A page closed together with its container hears no onPageHide: save on the way out as well.
  useEffect(() => () => saveDraft(), []);
  return <Text>Cart</Text>;
}
\`\`\`

\`usePageVisibility({ onPageShow, onPageHide, onForeground, onBackground })\` observes the calling page, under
its own route, while the page is mounted. \`useGlobalPageVisibility({ onPageShow, onPageHide, onPagePush,
onPagePop, onForeground })\` observes every page (each callback gets the route). Give only the callbacks you
need; they may change at every render. Outside React, register a \`PageVisibilityObserver\` under a route with
\`PageVisibilityBinding.instance.addObserver(observer, route)\`, a \`GlobalPageVisibilityObserver\` with
\`addGlobalObserver\`, a \`TandroLifecycleObserver\` with \`TandroLifecycleBinding.instance.addLifecycleObserver\`,
and a \`NavigatorObserver\` of every container's navigator with \`addNavigatorObserver\`.

### Which events each change of the stack produces

Numbers give the order across the four columns. *After the next frame* marks events that wait until the
next frame has been drawn, so the page is on screen when its observers hear of it. Every show of a container
first sets the host's own back-swipe for it: on with one page that does not refuse to be left, off with two or
more, or with a top page that refuses. Global observers have no background callback: they hear
\`onForeground\` when the app goes to the background, too. The first page of a container comes and goes with
its container's events. A page without a name gives no events when it is pushed or popped inside a container;
its removal still gives \`onPagePop\`.

Only the top container of the stack is painted, and only while the host has not hidden it. A container that
another one covers is hidden at once and stays hidden until the host shows it again; the host's own hide that
follows finds nothing left to hide. So is the module's first container, which the host does not know: once the
host's containers have covered it, its pages are not shown again, since the host's own screens are in front
when those containers are gone. While a container is hidden or covered, its pages hear no show or hide: the
page then on top hears its show when the container is shown again, once. A
show of a container whose page is shown already repeats nothing, and the host's show of a container that is
not on top (a breach of the host contract) reaches no page. A page pushed inside a container is the one its
container's events concern from the next frame on, when its navigator takes it and observers hear its push.

A swipe back from the left edge tells navigator observers when it starts and, exactly once, when it stops.
*Once the page has settled* marks a stop that waits for the released page's slide to end; a cancelled
pointer stops the swipe at once, the page going back. Anything that changes the navigator while the finger
is still down (a back press from the host or the toolkit, a pop or a push by the module or the host, a
removal) ends the swipe first: the observers hear \`didStopUserGesture\` before the change's own events, the
page goes back to rest or out with the change, and the finger no longer moves it. When the host closes the
container or brings another one to the front mid-swipe, the swipe stops first too: before the container's
\`onPagePop\` and \`containerDidPop\`, or before the other container's show. (Navigator observers also hear
\`didPush\`, \`didPop\` and \`didRemove\` of the pages inside a container, which the table leaves out.) A swipe from
the edge of a page whose back-button scopes keep it does not start: the page does not move, no scope is asked,
and navigator observers hear \`didRefuseUserGesture(page)\` once the finger has moved far enough to be a swipe.`;

/**
 * Fixed text like `_intro`, placed after the table; it does not follow changes in the rows.
 */
const _outro = `### A show that waits for its frame

The first show of a container, and the show of a page pushed inside one, wait for the next frame; the module
asks for that frame itself. Until it comes the show is pending: a hide of the page, a page pushed over it, or
the removal of the page or its container cancels it, and when the frame comes it is delivered only if the page
is still its container's top page and that container is still shown, on top and in the stack. So, with
well-behaved observers, a page hears its push before anything else of it, never ends shown while it is
covered, hidden or gone, and never hears two shows without a hide between them. Hides go out as the table
says, also when the show before them was cancelled.

### Observers that throw

- An observer cannot undo or half-do the change it hears of. A push, a move to the top, a pop or a removal
  always completes: the stack, what is painted, the waiters, the pop-gesture event and the host's empty reply
  end as they would with well-behaved observers. An observer that changes the stack itself as it hears (a
  container removed as its push is heard, say) makes a change that completes as any other does.
- A defect (anything that is not a \`RecoverableError\`: a \`TypeError\`, a \`RangeError\`, a
  \`ConcurrentModificationError\`, ...) stops that dispatch and the rest of that notification: the observers after
  it, and the events the notification had still to send, are not called. It is reported once, through the
  toolkit's error reporting (\`ErrorReporting.onError\`).
- A recoverable error (\`RecoverableError\` or a subclass, such as the \`PlatformError\` of a failed host call)
  thrown by a page observer is written as a trace line (when tracing is on), and the page's other observers
  and then the global observers still hear the event. From global and lifecycle observers every throw counts
  as a defect.
- A lifecycle observer must not add or remove lifecycle observers in a callback: the walk sees the change when
  that callback returns and fails with \`ConcurrentModificationError\`, a defect. Page and global observers, and
  custom-event listeners, may register and unregister freely: each event goes to a copy of the list taken when
  it starts, so a listener added meanwhile waits for the next event, and one removed meanwhile still hears this
  one.`;

/**
 * The order here is the order of the table's columns. Header, rule and cells all map over this
 * list, which keeps them aligned. An observer kind left out would lose its events from the table,
 * while their numbers would still be counted, leaving gaps.
 */
const _columns: readonly { kind: ObserverKind; title: string }[] = [
  { kind: "page", title: "Page observers (of the page named)" },
  { kind: "global", title: "Global observers" },
  { kind: "lifecycle", title: "Lifecycle observers" },
  { kind: "navigator", title: "Navigator observers (the swipe's calls)" },
];

/**
 * Page observers are registered for one page, so their events read "`onPageShow` of" the subject;
 * for the other kinds the subject is shown as the callback's argument, as in
 * `didRefuseUserGesture(page)`.
 */
function _eventText(event: VisibilityEvent): string {
  const call =
    event.observer === "page"
      ? `\`${event.callback}\` of ${event.subject}`
      : `\`${event.callback}(${event.subject})\``;
  // Tested before `afterFrame`, so an event with both flags set shows only the settled note.
  if (event.whenSettled) return `${call}, *once the page has settled*`;
  return event.afterFrame ? `${call}, *after the next frame*` : call;
}

/**
 * Events keep their position in the whole row, not in the column, so the order can be followed
 * across columns. For a row of page, global, page events, the page cell holds 1 and 3 and the
 * global cell holds 2.
 */
function _cell(row: VisibilityEventRow, kind: ObserverKind): string {
  const items: string[] = [];
  row.events.forEach((event, index) => {
    if (event.observer === kind) items.push(`${index + 1}. ${_eventText(event)}`);
  });
  // A Markdown table row has to stay on one line, so the items are joined with `<br>` rather than
  // line breaks.
  return items.length === 0 ? "—" : items.join("<br>");
}

/** The section's text, without its markers. */
export function renderVisibilitySection(rows: readonly VisibilityEventRow[] = visibilityEventRows): string {
  const header = `| Stack change | ${_columns.map((column) => column.title).join(" | ")} |`;
  // The first `---` is for the "Stack change" column; the four observer columns add theirs, which
  // makes five, as in the header.
  const rule = `|---|${_columns.map(() => "---").join("|")}|`;
  // Titles and event texts go in unescaped, so a line break or a bare `|` in one would break its
  // table row.
  const lines = rows.map(
    (row) => `| ${row.title} | ${_columns.map((c) => _cell(row, c.kind)).join(" | ")} |`,
  );
  // The empty strings become blank lines that set the table apart from the prose on both sides.
  return [_intro, "", header, rule, ...lines, "", _outro].join("\n");
}

/** The README with the section put between its markers; appended, with its markers, when it has none yet. */
export function spliceVisibilitySection(readme: string, section: string): string {
  // Exactly one line break stands between each marker and the section; `readmeVisibilitySection`
  // takes off the same two.
  const block = `${sectionStart}\n${section}\n${sectionEnd}`;
  const start = readme.indexOf(sectionStart);
  const end = readme.indexOf(sectionEnd);
  // With neither marker present, the block goes at the end. Trailing line breaks are first reduced
  // to one blank line, so "text" followed by three line breaks still gets a single blank line
  // before the block.
  if (start < 0 && end < 0)
    return readme.length === 0 ? `${block}\n` : `${readme.replace(/\n*$/, "\n\n")}${block}\n`;
  // `indexOf` gives -1 for a missing marker, so these two tests cover a lone end marker, a lone
  // start marker (start 120, end -1) and a reversed pair.
  if (start < 0 || end < start) {
    throw new Error(`README.md: the markers ${sectionStart} ... ${sectionEnd} are broken.`);
  }
  // Anything else between the markers was written by hand and would be lost.
  const current = readme.slice(start + sectionStart.length, end).trim();
  // An empty gap is accepted, so the markers can be placed by hand to choose where the section
  // goes. Text that starts with the heading counts as generated and is replaced whole, including
  // edits made inside it.
  if (current !== "" && !current.startsWith(_heading)) {
    throw new Error(
      `README.md: text other than the generated section stands between the markers ${sectionStart} ...`,
    );
  }
  // Everything outside the markers is kept as it is, and splicing the same section again returns
  // an identical string, which `_main` relies on to see that nothing changed. Joining slices also
  // keeps any `$` in the section literal, which a string `replace` would not.
  return readme.slice(0, start) + block + readme.slice(end + sectionEnd.length);
}

/** The section as the README holds it now, without its markers; null when it has none. */
export function readmeVisibilitySection(readme: string): string | null {
  // Broken or reversed markers give null here, where `spliceVisibilitySection` throws.
  const start = readme.indexOf(sectionStart);
  const end = readme.indexOf(sectionEnd);
  if (start < 0 || end < start) return null;
  // Removes one line break at each end, not all whitespace, so an up-to-date README gives back
  // exactly the text of `renderVisibilitySection`.
  return readme
    .slice(start + sectionStart.length, end)
    .replace(/^\n/, "")
    .replace(/\n$/, "");
}

function _main(): void {
  // A missing README is read as empty text, and the file is then created with just the marked
  // section.
  const readme = existsSync(readmePath) ? readFileSync(readmePath, "utf8") : "";
  const updated = spliceVisibilitySection(readme, renderVisibilitySection());
  // An unchanged README is not written again, and the run prints nothing.
  if (updated === readme) return;
  writeFileSync(readmePath, updated);
  console.log("README.md: page visibility section updated.");
}

// Runs only when started as a script, so importing the exports above doesn't touch the README.
// `resolve` turns a relative script path into the absolute form that `fileURLToPath` gives.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) _main();
