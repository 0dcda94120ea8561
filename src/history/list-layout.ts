import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/** Rows drawn beyond each edge of what is visible, in px: both together stay under a screenful. */
export const OVERHANG_PX = 200;

/**
 * A row's height before one is measured, near that of a row at the default text size, so the first
 * pass draws as many rows as the screen holds instead of correcting itself in a second one.
 */
export const ROW_ESTIMATE_PX = 88;

/** Runs `step` once the next frame has been drawn. */
const afterNextFrame = (step: () => void) => requestAnimationFrame(() => setTimeout(step, 0));

/**
 * The flow layout, drawing 200 px beyond each edge instead of its default 1000. The first rows
 * drawn are those on screen alone; the rows beyond the edges follow once they are up.
 */
export class ListLayout extends FlowLayout {
  private widening = false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = 0;
    this._itemSize = { ...this._itemSize, height: ROW_ESTIMATE_PX };
  }

  override _reflow(): void {
    super._reflow();
    if (this.widening || this.items.length === 0) return;
    this.widening = true;
    afterNextFrame(() => {
      this._overhang = OVERHANG_PX;
      this._triggerReflow();
    });
  }
}

export const listLayout = { type: ListLayout };
