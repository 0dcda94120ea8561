/** The four addresses of the About Us screen, fixed at build time (VITE_...), with placeholder defaults. */
export interface InfoAddresses {
  facebook: string;
  twitter: string;
  supportEmail: string;
  website: string;
}

type Env = Partial<Record<string, string | undefined>>;

const pick = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback);

export function infoAddresses(env: Env = import.meta.env as Env): InfoAddresses {
  return {
    facebook: pick(env.VITE_FACEBOOK_PAGE_URL, 'https://www.facebook.com/safereport.example'),
    twitter: pick(env.VITE_TWITTER_PAGE_URL, 'https://twitter.com/safereport_example'),
    supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'support@safereport.example'),
    website: pick(env.VITE_WEBSITE_URL, 'https://safereport.example'),
  };
}
