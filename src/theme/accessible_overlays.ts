// Drop-down menus that assistive technology can read. Ionic's select opens its options in a popover (or an
// action sheet) that carries `aria-modal` without a dialog role or a name, and it puts its radio group
// inside a list whose items are list items: a list holding a radio group, radios inside list items. The
// menu is named after its drop-down, is a dialog, and keeps only the radio group's structure.

/** Interface options of a drop-down whose menu is called `name`, beside the caller's own. */
export function menuOptions(name: string, extra: { cssClass?: string } = {}) {
  return { ...extra, htmlAttributes: { role: 'dialog', 'aria-label': name } };
}

type Ready = HTMLElement & { componentOnReady?: () => Promise<unknown> };

async function flatten(element: Ready): Promise<void> {
  // Ionic writes the role at its first render; after that it only writes what changed, which is never it.
  await element.componentOnReady?.();
  element.setAttribute('role', 'presentation');
}

/** Mends every select popover that opens in `root` from now on; returns the means to stop. */
export function mendSelectMenus(root: Document): () => void {
  const mend = (event: Event) => {
    const popover = event.target as HTMLElement;
    const content = popover.querySelector('ion-select-popover');
    if (!content) return;
    for (const element of content.querySelectorAll<Ready>('ion-list, ion-item')) void flatten(element);
  };
  root.addEventListener('ionPopoverWillPresent', mend);
  return () => root.removeEventListener('ionPopoverWillPresent', mend);
}

/**
 * Names a sheet (an Ionic modal) as it opens. Ionic gives the name to the dialog inside the modal only when
 * it finds an `aria-label` on the modal itself, and Ionic's React wrapper writes its props back there at
 * every render: the modal element then carries a name without a role, outside any landmark.
 */
export function nameSheet(modal: EventTarget | null, name: string): void {
  const dialog = (modal as HTMLElement | null)?.shadowRoot?.querySelector('[role="dialog"]');
  dialog?.setAttribute('aria-label', name);
}
