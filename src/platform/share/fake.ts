/*
 * Keeps each content in call order and opens no sheet; the preset outcome answers every call until
 * it is replaced.
 */
import type { ShareContent, ShareOutcome, SharePort } from './definitions';

/** Records what was shared; answers with `outcome`. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = { kind: 'shared' };

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
