import type { PageLoader } from '../ui/page-loaders';
import { registerPageName } from '../ui/ionic-nav';

const placeholders: PageLoader = () => import('./placeholder-pages');
const reportPickers: PageLoader = () => import('../reports/pickers.view');

/** Every page by its name, with the loader of the module that defines it. */
export const PAGE_TABLE: Readonly<Record<string, PageLoader>> = {
  'tab-view-page': () => import('./tab-view-page.view'),
  'home-page': () => import('../reports/home-page.view'),
  'form-page': () => import('../reports/form-page.view'),
  'select-location-page': reportPickers,
  'autocomplete-page': reportPickers,
  'pages-image-des-add-page': reportPickers,
  'imageshowmodel-page': reportPickers,
  'date-time-picker': reportPickers,
  'slider-page': placeholders,
  'about-page': placeholders,
  'contact-page': () => import('../content/contact-page.view'),
  'messanger-page': () => import('../content/messanger-page.view'),
  'messenger-view-page': () => import('../content/messenger-view-page.view'),
  'activity-page': placeholders,
  'setting-page': placeholders,
  'about-us-page': placeholders,
  'login-page': placeholders,
};

/** The message view is opened by name (from the list, and from notifications on the root stack). */
registerPageName('messenger_view', 'messenger-view-page');
