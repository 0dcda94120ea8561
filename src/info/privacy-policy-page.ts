/*
 * Holds the privacy policy as data, with no markup and no logic of its own. The p, h3 and list
 * helpers build the blocks, which are grouped into sections of one LegalDocument. The legal page
 * takes the title for its header and passes the document to renderLegal, which draws section
 * headings as h2, h3 blocks below them and lists as ul or ol. The strings are inserted as text by
 * lit, so a tag written into one would appear on screen as characters.
 */
import { h3, list, p, type LegalDocument } from './legal-text';

/**
 * The two values are equal but go to different places: title stands in the page's header bar,
 * while heading becomes the document's h1 and the first entry legalTexts returns. They can be
 * changed separately. The object has to stay above PRIVACY, which reads TEXTS.heading while the
 * module loads; the other way round, that read would throw because a const cannot be used before
 * its declaration has run.
 */
export const TEXTS = {
  title: 'Privacy Policy',
  heading: 'Privacy Policy',
} as const;

/**
 * Array order is reading order, on screen and in legalTexts. The first section's heading is empty,
 * so no h2 is drawn and legalTexts goes from "Privacy Policy" straight to "This policy explains".
 * The numbers are typed by hand, in the Overview's h3 blocks and again in the section headings:
 * "5. Security" there belongs to "5. SECURITY" further down, so adding or moving a section means
 * renumbering both. The Overview also refers to "the address below", which holds only while the
 * contact section comes after it.
 */
export const PRIVACY: LegalDocument = {
  heading: TEXTS.heading,
  sections: [
    {
      heading: '',
      blocks: [
        p(
          'This policy explains which information the Ostrel incident reporting app and its web platform collect, why we collect it, and what you can do about it.',
        ),
        p('We collect only what the Service needs to record your reports and send them to your company. We do not sell your information.'),
        p(
          'By using the Service you agree to the handling of your information described here. Please read this policy together with our Terms of Service.',
        ),
      ],
    },
    {
      heading: 'Overview',
      blocks: [
        h3('1. Information collection, use and sharing'),
        p(
          'We are the only ones who hold the information you give us, and we share it only with your company and with the providers who help us run the Service.',
        ),
        h3('2. Cookies'),
        h3('3. Your control over your information'),
        p('You decide what you enter, and you can change or delete your profile and reports at any time.'),
        h3('4. Your access to your information'),
        p('You can ask us at any time which information we hold about you.'),
        h3('5. Security'),
        p('We protect your information in the app, on its way to the server and on the server.'),
        h3('6. Contacting us'),
        p('If you have a question about this policy, write to us at the address below.'),
      ],
    },
    {
      heading: '1. INFORMATION COLLECTION, USE AND SHARING',
      blocks: [
        p(
          'When you create an account we store your name, e-mail address, country, employee number, department and, if you add them, your profile picture, your company name, logo and watermark.',
        ),
        p(
          'When you write a report we store what you enter: the date and time, the kind of report, the location you choose or type, the address of the place your device reports, the description, the comment and the photos with their descriptions.',
        ),
        p(
          "Reports are kept in the app's database on your device. When you save a report it is also sent to the server, where your company can see it; a report that could not be sent stays on the device until it is sent again.",
        ),
        p(
          'We use this information only to provide the Service: to store and show your reports, to build their PDF documents, to send them to your company and to show your company statistics about them.',
        ),
        p(
          'We do not give your information to anyone outside your company, except to the providers who host the Service for us under a contract, or when the law requires it.',
        ),
      ],
    },
    {
      heading: '2. COOKIES',
      blocks: [
        p('The web platform uses cookies and similar stores in your browser; the app keeps a few settings on your device in the same way.'),
        p('A cookie is a small file that a web site places on your device so that it can recognise the device later.'),
        p('We use the following kinds:'),
        h3('Strictly necessary cookies'),
        p('These keep you logged in and keep the Service secure. The Service cannot work without them.'),
        h3('Performance and analytics cookies'),
        p('These count visits and show us which pages are used, so that we can improve the Service. They do not identify you.'),
        h3('Functionality cookies'),
        p('These remember your choices, such as the view of the report list or that you have seen the introduction.'),
        h3('Address and traffic data'),
        p(
          'Our servers record the network address of your device and the time of each request, which we keep for a short time to protect the Service against misuse.',
        ),
        h3('Analytics service'),
        p(
          'The web platform may use an analytics service that collects anonymous usage data. You can opt out of it in your browser settings or with the opt-out tool its provider offers.',
        ),
        h3('How to disable cookies'),
        p(
          'Most browsers let you refuse or delete cookies in their settings. If you refuse strictly necessary cookies, you cannot log in to the web platform.',
        ),
      ],
    },
    {
      heading: '3. YOUR CONTROL OVER YOUR INFORMATION',
      blocks: [
        p('You decide which reports you write and what they contain. You can change your profile in the app at any time.'),
        p(
          "You can delete a report from your device in the app's history; to remove a report from the server, ask your company or write to us.",
        ),
        p('You can ask us to close your account. We then delete your profile; reports you sent stay with your company as its records.'),
      ],
    },
    {
      heading: '4. YOUR ACCESS TO YOUR INFORMATION',
      blocks: [
        p('Write to us at any time to:'),
        list(
          'bullet',
          'see which information we hold about you;',
          'have wrong information corrected;',
          'have your information deleted where the law allows.',
        ),
        p('We answer within one month and may ask you to prove who you are first.'),
      ],
    },
    {
      heading: '5. SECURITY',
      blocks: [
        p(
          "Your information travels to our server over an encrypted connection, and the database on your device is protected by the device's own security.",
        ),
        p(
          'On the server only the people who need it for their work can reach your information. No system is perfectly safe, so keep your password secret and your device locked.',
        ),
      ],
    },
    {
      heading: '6. CONTACTING US',
      blocks: [
        p('Ostrel, Privacy Office, 1 Example Street, 1000 Example City. E-mail: privacy@safereport.example. Telephone: +00 000 000 000.'),
      ],
    },
    {
      heading: 'Changes to this policy',
      blocks: [p('We may change this policy and will tell you in the app when we do. This policy was last changed on 1 March 2026.')],
    },
  ],
};
