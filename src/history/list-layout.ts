import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/** Rows drawn beyond each edge of what is visible, in px: both together stay under a screenful. */
export const OVERHANG_PX = 200;

/** The flow layout, drawing 200 px beyond each edge instead of its default 1000. */
export class ListLayout extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = OVERHANG_PX;
  }
}

export const listLayout = { type: ListLayout };
