/*
 * Holds the state of the place picker: typing rebuilds the list, and choosing or dismissing closes
 * the modal with or without a text.
 */
import type { ModalHandle } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';

export const FIXED_PLACES = [
  'Inside area',
  'In the office',
  'In the production hall',
  'In the warehouses',
  'On an offshore installation',
  'On a customer assignment',
  'Outside area',
] as const;

/** The place picker's fixed texts. */
export const TEXTS = {
  title: 'Enter Location',
  searchPlaceholder: 'Enter Location',
} as const;

/** The place picker: the fixed places, with the typed text first. */
export class SelectlocationPage extends PageLogic {
  searchText = '';
  items: string[] = [...FIXED_PLACES];

  constructor(private readonly modal: ModalHandle<string>) {
    super();
  }

  search(text: string): void {
    this.searchText = text;
    // Builds a new array each time, so a second search replaces the earlier typed entry instead of
    // stacking up: seven entries for empty text, otherwise eight.
    this.items = text === '' ? [...FIXED_PLACES] : [text, ...FIXED_PLACES];
    this.changed();
  }

  cancel(): void {
    this.search('');
  }

  choose(text: string): Promise<void> {
    return this.modal.close(text);
  }

  dismiss(): Promise<void> {
    return this.modal.close();
  }
}
