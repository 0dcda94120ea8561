/*
 * Keeps each draft by reference and gives fixed answers, which a test changes by setting `outcome`
 * or `account` before the call.
 */
import type { ComposeOutcome, EmailComposerPort, EmailDraft } from './definitions';

/** Records the drafts it was given; answers with `outcome`. */
export class FakeEmailComposer implements EmailComposerPort {
  readonly drafts: EmailDraft[] = [];
  outcome: ComposeOutcome = { kind: 'opened' };
  account: boolean | null = true;

  async hasAccount(): Promise<boolean | null> {
    return this.account;
  }
  async open(draft: EmailDraft): Promise<ComposeOutcome> {
    this.drafts.push(draft);
    return this.outcome;
  }
}
