/**
 * The inspector's own stylesheet, put into the document once. Its class names start with "tdt-" so it
 * neither takes nor gives styles to the app's. Each colour means one thing: green on or shown, amber off,
 * grey not known or not sent, red a failure.
 */
const _css = `
.tdt-panel { --tdt-on: #1b7f3b; --tdt-off: #a15c00; --tdt-none: #5f6670; --tdt-bad: #b3261e;
  --tdt-bg: #fff; --tdt-fg: #1c1e21; --tdt-line: #d6d9de; --tdt-soft: #f3f4f6; --tdt-accent: #2f5fb3;
  font: 13px/1.4 system-ui, sans-serif; color: var(--tdt-fg); background: var(--tdt-bg);
  display: grid; grid-template-columns: minmax(0, 1fr); gap: 8px; padding: 8px; box-sizing: border-box; min-width: 0; }
.tdt-panel *, .tdt-panel *::before, .tdt-panel *::after { box-sizing: border-box; }
.tdt-floating { position: fixed; right: 8px; bottom: 8px; z-index: 2147483000; width: min(760px, calc(100vw - 16px));
  max-height: min(80vh, calc(100vh - 16px)); overflow: auto; border: 1px solid var(--tdt-line);
  border-radius: 8px; box-shadow: 0 6px 24px rgba(0,0,0,.2); }
.tdt-handle { position: fixed; right: 8px; bottom: 8px; z-index: 2147483000; font: 600 13px system-ui, sans-serif;
  padding: 8px 12px; border-radius: 18px; border: 1px solid #2f5fb3; background: #2f5fb3; color: #fff; cursor: pointer; }
.tdt-header { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.tdt-panel h2 { font-size: 15px; margin: 0; }
.tdt-panel h3 { font-size: 13px; margin: 0 0 4px; }
.tdt-panel button { font: inherit; padding: 2px 8px; border: 1px solid var(--tdt-line); border-radius: 4px;
  background: var(--tdt-soft); color: inherit; cursor: pointer; }
.tdt-panel button:focus-visible, .tdt-virtual:focus-visible, .tdt-panel select:focus-visible,
.tdt-panel input:focus-visible, .tdt-handle:focus-visible { outline: 2px solid var(--tdt-accent); outline-offset: 1px; }
.tdt-stacks { display: grid; grid-template-columns: repeat(auto-fit, minmax(240px, 1fr)); gap: 8px; }
.tdt-stack-list, .tdt-pages { list-style: none; margin: 0; padding: 0; }
.tdt-virtual { position: relative; overflow: auto; overflow-anchor: none; contain: content; }
.tdt-spacer { display: block; margin: 0; padding: 0; border: 0; }
.tdt-stack-list { max-height: 280px; }
.tdt-stack-item { border: 1px solid var(--tdt-line); border-radius: 4px; padding: 4px 6px; margin-bottom: 4px; overflow-wrap: anywhere; }
.tdt-stack-item[data-front="true"], .tdt-stack-item[data-top="true"] { border-color: var(--tdt-accent); }
.tdt-pages { margin: 4px 0 0 12px; }
.tdt-page-index { color: var(--tdt-none); }
.tdt-badge { display: inline-block; padding: 0 5px; border-radius: 3px; background: var(--tdt-soft); font-size: 11px; }
.tdt-front { background: var(--tdt-accent); color: #fff; }
.tdt-container { background: #e6ecf7; }
.tdt-state { font-size: 11px; font-weight: 600; }
.tdt-state::before { content: ""; display: inline-block; width: 8px; height: 8px; border-radius: 50%; margin-right: 3px; background: currentColor; }
.tdt-on { color: var(--tdt-on); }
.tdt-off { color: var(--tdt-off); }
.tdt-none { color: var(--tdt-none); }
.tdt-bad { color: var(--tdt-bad); }
.tdt-id, .tdt-muted, .tdt-time { color: var(--tdt-none); }
.tdt-id { font-family: ui-monospace, monospace; font-size: 12px; }
.tdt-filters { display: flex; flex-wrap: wrap; gap: 4px 10px; align-items: center; border: 0; padding: 0; margin: 0 0 4px; }
.tdt-choice { display: inline-flex; gap: 3px; align-items: center; }
.tdt-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
.tdt-timeline-list { list-style: none; margin: 0; padding: 0; max-height: 320px; overflow: auto; border: 1px solid var(--tdt-line); border-radius: 4px; }
.tdt-row { display: grid; grid-template-columns: 58px 74px minmax(0, 1fr); gap: 6px; padding: 3px 6px; border-bottom: 1px solid var(--tdt-soft); }
.tdt-row[data-selected="true"] { background: #eef3fb; }
.tdt-row > .tdt-badge { align-self: start; text-align: center; }
.tdt-body { display: flex; flex-direction: column; min-width: 0; overflow-wrap: anywhere; }
.tdt-headline { text-align: left; border: 0 !important; background: none !important; padding: 0 !important; font-weight: 600; }
.tdt-direction { color: var(--tdt-none); font-weight: 400; }
.tdt-kind-bridge { background: #e6ecf7; }
.tdt-kind-problem { background: #fbe4e2; color: var(--tdt-bad); }
.tdt-kind-visibility { background: #eee8f7; }
.tdt-kind-lifecycle { background: #f5efe0; }
.tdt-kind-result { background: #e7f4ec; }
.tdt-problems-here { margin: 2px 0 0; padding-left: 16px; color: var(--tdt-bad); }
.tdt-details { margin-top: 4px; padding: 6px; background: var(--tdt-soft); border-radius: 4px; display: grid; gap: 6px; }
.tdt-hex { font-family: ui-monospace, monospace; font-size: 12px; display: flex; flex-wrap: wrap; gap: 2px 6px; }
.tdt-part { padding: 0 2px; border-bottom: 2px solid transparent; }
.tdt-role-type { border-color: #2f5fb3; }
.tdt-role-size { border-color: #a15c00; }
.tdt-role-key { border-color: #6b3fa0; }
.tdt-role-value { border-color: #1b7f3b; }
.tdt-role-padding { color: var(--tdt-none); }
.tdt-role-unreadable { border-color: var(--tdt-bad); color: var(--tdt-bad); }
.tdt-part[data-depth="1"] { background: rgba(47,95,179,.06); } .tdt-part[data-depth="2"] { background: rgba(47,95,179,.12); }
.tdt-part[data-depth="3"], .tdt-part[data-depth="4"] { background: rgba(47,95,179,.18); }
.tdt-parts { margin: 0; padding: 0; list-style: none; font-size: 12px; max-height: 160px; overflow: auto; }
.tdt-parts li { border-left: 3px solid transparent; border-left-color: inherit; }
.tdt-test-text { width: 100%; font: 12px ui-monospace, monospace; }
.tdt-count { display: inline-block; min-width: 18px; text-align: center; border-radius: 9px; background: var(--tdt-bad); color: #fff; font-size: 11px; }
.tdt-dropped { margin: 0 0 4px; }
.tdt-warning { margin: 0; padding: 4px 8px; border-left: 4px solid var(--tdt-bad); background: #fbe4e2; color: var(--tdt-bad); }
.tdt-problems summary { cursor: pointer; }
`;

/**
 * Serves both as the key the guard looks up and as the id written on the new element, so the two
 * can't drift apart. If they differed, the lookup would miss and every call would append another
 * copy of the sheet. No rule in the sheet selects this id, so changing it affects only the guard,
 * not how anything looks.
 */
const _styleId = "tandro-devtools-style";

/** Puts the stylesheet into the document once. */
export function ensureInspectorStyles(document: Document): void {
  // The document itself holds the "already done" state, not a variable in this module. Three calls
  // with the same document add one element: the first finds nothing and goes on, the second and
  // third return here. A second document gets its own copy, and if the element is taken out of the
  // page, the next call puts it back. Only the id is compared, not the text, so an element already
  // in place keeps its old rules even when the sheet's text has changed since; it has to be
  // removed, or the page reloaded, before new rules show.
  if (document.getElementById(_styleId)) return;
  const style = document.createElement("style");
  // The id has to be on the element by the time this function ends, because it is all that later
  // calls have to recognise it by. The lookup above sees only elements attached to the document,
  // so the id takes effect as a guard at the append below. Nothing here waits, so two calls can't
  // interleave between the check and the append.
  style.id = _styleId;
  // Set as plain text, so no HTML parsing touches the quotes or the ">" in selectors such as
  // ".tdt-row > .tdt-badge". Filling the element while it is still detached means the rules arrive
  // together with it, with no moment when an empty sheet is in place.
  style.textContent = _css;
  // Goes in as the last child of the head, after the style sheets already there. Where two rules
  // have equal specificity and importance, the later one wins, so these beat earlier ones in the
  // head but lose to sheets added afterwards. The document must already have a head: with none,
  // this line throws and nothing is added.
  document.head.append(style);
}
