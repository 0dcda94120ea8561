import type { ModalHandle } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import type { MapPort } from '../platform/map/definitions';

/** The address search's fixed texts. */
export const TEXTS = {
  title: 'Enter Location',
  searchPlaceholder: 'Location',
} as const;

/** The address search: the typed text, then the map service's predictions for it. */
export class AutocompletePage extends PageLogic {
  searchText = '';
  autocompleteItems: string[] = [];

  constructor(
    private readonly modal: ModalHandle<string>,
    private readonly map: MapPort,
  ) {
    super();
  }

  /** Each change sends its own request; each reply is appended to whatever list is current then. */
  async updateSearch(text: string): Promise<void> {
    this.searchText = text;
    if (text === '') {
      this.autocompleteItems = [];
      this.changed();
      return;
    }
    this.autocompleteItems = [text];
    this.changed();
    if (!(await this.map.load())) return;
    const predictions = await this.map.placePredictions(text, '');
    this.autocompleteItems.push(...predictions);
    this.changed();
  }

  chooseItem(text: string): Promise<void> {
    return this.modal.close(text);
  }

  dismiss(): Promise<void> {
    return this.modal.close();
  }
}
