/**
 * The text a user sees in a view tree: text of painted elements only, as the overlay keeps covered
 * containers mounted but hidden.
 */

/** The text of the elements under `element` that are painted, hidden subtrees left out, joined by spaces. */
export function visibleText(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim();
      if (text) parts.push(text);
      return;
    }
    if (!(node instanceof HTMLElement)) return;
    if (node.hidden || node.style.display === "none" || node.style.visibility === "hidden") return;
    for (const child of node.childNodes) walk(child);
  };
  walk(element);
  return parts.join(" ");
}
