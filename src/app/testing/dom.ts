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

/** The Ionic button under `root` whose text is `label`; fails the test when there is none. */
export function buttonLabelled(root: Element, label: string): HTMLElement & { disabled: boolean } {
  const found = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}" in: ${root.textContent ?? ''}`);
  return found as HTMLElement & { disabled: boolean };
}

/** Types into an Ionic field the way the driver does: the field reports each change as `ionInput`. */
export function typeInto(field: Element | null, value: string): void {
  if (!field) throw new Error(`no field to type "${value}" into`);
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}
