/*
 * Ties page names to functions that import the page's module when called, so building the table
 * loads no page code. Names whose pages share a module share one loader constant. The `satisfies`
 * clause makes the type check fail when a `PageName` has no entry here, while the table keeps its
 * exact keys. Importing this module also registers one extra page name as a side effect.
 */
import type { PageName } from './ui/navigation';
import type { PageLoader } from './ui/page-loaders';
import { registerPageName } from './ui/page-names';

/**
 * Serves five names in the table. Repeated imports of one module give the same instance, so
 * opening a second picker does not evaluate it again.
 */
const reportPickers: PageLoader = () => import('./reports/pickers.view');
const legalPages: PageLoader = () => import('./info/legal-pages.view');
/**
 * Both the modal and the page name resolve here, so moving either out of this module means giving
 * it its own loader.
 */
const historyDetail: PageLoader = () => import('./history/activity-data-page.view');
const login: PageLoader = () => import('./account/login-page.view');

/** Every page by its name, with the loader of the module that defines it. */
export const PAGE_TABLE = {
  'tab-view-page': () => import('./app/tab-view-page.view'),
  'home-page': () => import('./reports/home-page.view'),
  'form-page': () => import('./reports/form-page.view'),
  'select-location-page': reportPickers,
  'autocomplete-page': reportPickers,
  'pages-image-des-add-page': reportPickers,
  'imageshowmodel-page': reportPickers,
  'date-time-picker': reportPickers,
  'slider-page': () => import('./info/slider-page.view'),
  'about-page': () => import('./info/about-page.view'),
  'contact-page': () => import('./content/contact-page.view'),
  'messanger-page': () => import('./content/messanger-page.view'),
  'messenger-view-page': () => import('./content/messenger-view-page.view'),
  'activity-page': () => import('./history/activity-page.view'),
  'activity-data-modal': historyDetail,
  'activity-data-page': historyDetail,
  'setting-page': () => import('./account/setting-page.view'),
  'about-us-page': () => import('./info/about-us-page.view'),
  'terms-service-page': legalPages,
  'privacy-policy-page': legalPages,
  'login-page': login,
  'login-form': login,
  'register-page': () => import('./account/register-page.view'),
  'forgotpassword-page': () => import('./account/forgotpassword-page.view'),
} as const satisfies Readonly<Record<PageName, PageLoader>>;

/** The message view is opened by name (from the list, and from notifications on the root stack). */
registerPageName('messenger_view', 'messenger-view-page');
