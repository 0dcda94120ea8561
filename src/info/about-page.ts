/** The About tab's fixed content: three cards. */
export const TEXTS = {
  title: 'About',
  card1Title: 'Ostrel',
  card1: [
    'Ostrel has worked in the health, safety and environment field for more than fifteen years, helping companies on building sites, in plants and in offices keep their people safe and their operations clean.',
    'From that work grew this app: it turns the paper forms of incident reporting into reports written on the phone, with photos, the place and the time taken as they happen.',
    'Every report is kept on the device and collected on the company’s web platform, where reports from all sites come together and statistics show where risks grow and where actions work.',
  ],
  picture: 'assets/image/Comipad.png',
  pictureAlt: 'The report web platform on a tablet',
  card2Title: 'Ostrel Feature',
  features: [
    'Take unlimited photos. Photos will be stored on the web server and in the app database.',
    'Generate pdf with own company logo on reports.',
    'Ostrel documents guide.',
    'Receive latest news from Ostrel Best Practices.',
    'Social logins.',
    'Create instant reports from templates.',
    'Real time reports monitoring.',
    'Statistic Reports Review.',
    'Archive reports on web server.',
    'Offline access.',
  ],
  forCompanyTitle: 'For the Company',
  forCompany:
    'We build a reporting app of your own for your company, on iOS and Android, with your forms, your logo and your report kinds, and a web platform on which you see every report and its statistics.',
  whyUsTitle: 'Why choose us',
  whyUs:
    'Our consultants have years of experience in the field, our own developers build and look after the apps, and we stand beside you with consultancy and with training on site and online.',
} as const;
