/**
 * What the kit's overlays lack: a popover's dialog role and name, no list around a radio group,
 * and focus on a control of theirs rather than on the overlay as a whole.
 */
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

/** A choice list opened with keys starts on its chosen option, or its first. */
function focusChoice(popover: HTMLElement): void {
  if (document.activeElement !== popover) return;
  const radio = popover.querySelector<HTMLElement>('ion-radio.radio-checked') ?? popover.querySelector<HTMLElement>('ion-radio');
  radio?.focus();
}

document.addEventListener('ionPopoverWillPresent', (e) => void mendPopover(e.target as HTMLElement));
document.addEventListener('ionPopoverDidPresent', (e) => {
  const popover = e.target as HTMLElement;
  void mendPopover(popover).then(() => focusChoice(popover));
});

/**
 * A sheet or alert opened with keys starts on its first button. An alert of several buttons moves
 * focus to its box once it has shown, so it is placed again a frame later.
 */
for (const event of ['ionActionSheetDidPresent', 'ionAlertDidPresent']) {
  document.addEventListener(event, (e) => {
    const overlay = e.target as HTMLElement;
    const focusFirst = () => {
      if (overlay.contains(document.activeElement) && document.activeElement?.matches('button')) return;
      overlay.querySelector<HTMLElement>('button:not([disabled])')?.focus();
    };
    focusFirst();
    requestAnimationFrame(focusFirst);
  });
}
