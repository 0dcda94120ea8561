/** The settings fixed at build time (`VITE_...`); blank values count as unset. */
export interface AppSettings {
  /** The report server's base URL ("…/api"); unset: the page's own origin serves. */
  reportServerUrl?: string;
  googleMapsKey?: string;
  facebookAppId?: string;
  /** The four addresses of the About Us screen, with placeholder defaults. */
  about: InfoAddresses;
}

export interface InfoAddresses {
  facebook: string;
  twitter: string;
  supportEmail: string;
  website: string;
}

const given = (value: string | undefined): string | undefined => (value?.trim() ? value.trim() : undefined);

export function readSettings(env: BuildSettingsEnv): AppSettings {
  return {
    reportServerUrl: given(env.VITE_REPORT_SERVER_URL),
    googleMapsKey: given(env.VITE_GOOGLE_MAPS_KEY),
    facebookAppId: given(env.VITE_FACEBOOK_APP_ID),
    about: {
      facebook: given(env.VITE_FACEBOOK_PAGE_URL) ?? 'https://www.facebook.com/safereport.example',
      twitter: given(env.VITE_TWITTER_PAGE_URL) ?? 'https://twitter.com/safereport_example',
      supportEmail: given(env.VITE_SUPPORT_EMAIL) ?? 'support@safereport.example',
      website: given(env.VITE_WEBSITE_URL) ?? 'https://safereport.example',
    },
  };
}

/** This build's settings. */
export const settings: AppSettings = readSettings(import.meta.env);
