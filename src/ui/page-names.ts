import type { PageName } from './navigation';

const namedPages = new Map<string, PageName>();

/** Registers a page under a name for push by name ("messenger_view"). */
export function registerPageName(name: string, page: PageName): void {
  namedPages.set(name, page);
}

/** The page registered under `name`, if any. */
export function pageNamed(name: string): PageName | undefined {
  return namedPages.get(name);
}
