/// <reference types="vite/client" />

/** The build-time settings; every one is optional and read only by `src/common/settings.ts`. */
interface BuildSettingsEnv {
  readonly VITE_REPORT_SERVER_URL?: string;
  readonly VITE_GOOGLE_MAPS_KEY?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_PAGE_URL?: string;
  readonly VITE_TWITTER_PAGE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_WEBSITE_URL?: string;
}

interface ImportMetaEnv extends BuildSettingsEnv {}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
