/** The texts of an element, one per text node, joined by a space. */
export function linesOf(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const lines: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const line = node.textContent?.trim();
    if (line) lines.push(line);
  }
  return lines.join(' ');
}
