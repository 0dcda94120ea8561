/** Roles the kit's popovers lack: a named dialog, and no list around a radio group. */
import { drawn } from './focus';

async function mendPopover(popover: HTMLElement): Promise<void> {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  if (!popover.hasAttribute('aria-label') && !popover.hasAttribute('aria-labelledby')) {
    const label = document.querySelector('ion-select.select-expanded')?.getAttribute('label');
    if (label) popover.setAttribute('aria-label', label);
  }
  const list = await drawn(() => popover.querySelector('ion-list.hydrated:has(> ion-radio-group)'));
  list?.setAttribute('role', 'presentation');
}

for (const event of ['ionPopoverWillPresent', 'ionPopoverDidPresent']) {
  document.addEventListener(event, (e) => void mendPopover(e.target as HTMLElement));
}
