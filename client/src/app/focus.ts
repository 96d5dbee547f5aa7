/** The element that has the focus, inside the shadow roots of Ionic's controls. */
export function focusedElement(document: Document): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * After an overlay let the focus fall to the page: back to where it was, or onto the topmost
 * modal when one opened over that meanwhile, so that a screen reader carries on from there.
 */
export function restoreFocus(document: Document, before: HTMLElement | null): void {
  if (focusedElement(document)) return;
  const modal = [...document.querySelectorAll<HTMLElement>('ion-modal')].at(-1);
  const target = before?.isConnected && (!modal || modal.contains(before)) ? before : modal;
  target?.focus();
}
