/*
 * Holds the wording of the terms of service as plain data: one document object with a heading and
 * an ordered array of sections, each a heading with its blocks. Blocks are made by the two helpers
 * from the legal-text module, one for a paragraph and one for a list, and a list item can carry a
 * further list. Both helpers are called while this module loads, so the legal-text module must be
 * evaluated first and cannot depend on this one at load time. After that the document is a
 * constant: nothing here reads state, fetches text or changes what was built.
 */
import { list, p, type LegalDocument } from './legal-text';

/**
 * The two strings differ on purpose of use: `heading` becomes the heading of the document below,
 * while `title` is not part of the document. This constant has to stand above `TERMS`, which reads
 * `TEXTS.heading` while it is being built; the other way round, loading the module would throw a
 * ReferenceError. With `as const` the properties are readonly and typed as their exact strings.
 */
export const TEXTS = {
  title: 'Terms Service',
  heading: 'Terms of Service',
} as const;

/**
 * Section order carries meaning. The opening paragraphs define "Service", the next section defines
 * the capitalised words used after it, and the intellectual property section points back to "the
 * licence above". In the materials section a lettered list has two items: the first is an object
 * whose `text` leads into a roman list of five restrictions, the second refers to "these
 * restrictions", so they belong together. The indemnity paragraph ends in a colon and is finished
 * by the list after it. The date of the last change is ordinary text in the first section, so it
 * must be edited by hand with the wording.
 */
export const TERMS: LegalDocument = {
  heading: TEXTS.heading,
  sections: [
    {
      heading: '',
      blocks: [
        p(
          'These terms govern your use of the Ostrel incident reporting app, of the web platform that collects its reports, and of every service we provide through them (together, the "Service").',
        ),
        p(
          'By installing the app, creating an account or sending a report you accept these terms. If you do not accept them, do not use the Service.',
        ),
        p(
          'If you use the Service on behalf of your employer, you accept these terms for that company as well, and you confirm that you may do so.',
        ),
        p('These terms were last updated on 1 March 2026.'),
      ],
    },
    {
      heading: 'Definitions',
      blocks: [
        p('"We", "us" and "our" mean Ostrel, the provider of the Service.'),
        p('"You" means the person who uses the Service, and the company for which that person uses it.'),
        p('"Company" means the organisation that gives you access to the Service and receives your reports.'),
        p(
          '"Report" means an incident, accident, observation, near miss, improvement or prevention record made with the app, with its photos and location.',
        ),
        p('"Content" means everything you enter into the Service: reports, photos, descriptions, comments and profile details.'),
        p('"Materials" means the app, the web platform, their documents and everything else we publish through the Service.'),
      ],
    },
    {
      heading: 'Use of the materials',
      blocks: [
        list(
          'lettered',
          {
            text: 'We allow you to use the Materials for recording and sharing reports for your Company. This is a licence, not a transfer of ownership, and under it you may not:',
            list: list(
              'roman',
              'change or copy the Materials;',
              'use the Materials for any purpose other than reporting for your Company, or show them in public for gain;',
              'try to take apart, decompile or reverse engineer any software in the Materials;',
              'remove any copyright or other ownership notices from the Materials;',
              'pass the Materials to another person or put them on another server.',
            ),
          },
          'This permission ends by itself when you break any of these restrictions, and we may end it at any time. When it ends you must delete the Materials you have downloaded, in whatever form you hold them.',
        ),
      ],
    },
    {
      heading: 'Restricted uses',
      blocks: [
        p(
          'You may not use the Service to send anything unlawful, false, threatening, defamatory or obscene, or anything that infringes the rights of another person.',
        ),
        p(
          'You may not try to reach parts of the Service, accounts or data that are not meant for you, or disturb the Service, its servers or its networks.',
        ),
        p('You may not use automated means to collect data from the Service or to create accounts.'),
      ],
    },
    {
      heading: 'Electronic communication',
      blocks: [
        p(
          'When you use the Service or write to us, you communicate with us electronically. You agree that notices, messages and other communication we send you electronically meet any requirement that such communication be in writing.',
        ),
      ],
    },
    {
      heading: 'Your account',
      blocks: [
        p(
          'You are responsible for keeping your password secret and for everything done with your account. Tell us or your Company at once if you believe someone else has used it.',
        ),
        p('We may suspend or close an account that breaks these terms, or when your Company asks us to.'),
      ],
    },
    {
      heading: 'Reviews and comments',
      blocks: [
        p(
          'Descriptions, comments and other Content you send stay yours. You allow us and your Company to store, copy, show and process them as far as the Service needs.',
        ),
        p(
          'You confirm that your Content is accurate to the best of your knowledge and that you may share it, including photos of places and of people.',
        ),
      ],
    },
    {
      heading: 'Legal compliance',
      blocks: [
        p(
          'You will use the Service in line with the laws that apply to you, including the laws on health and safety at work, on data protection and on the taking of photographs.',
        ),
      ],
    },
    {
      heading: 'Intellectual property',
      blocks: [
        p(
          'The Materials and their design, text, graphics and software belong to us or to our licensors and are protected by copyright and trademark law. These terms give you no rights in them beyond the licence above.',
        ),
      ],
    },
    {
      heading: 'Revisions and errata',
      blocks: [
        p(
          'The Materials may contain technical, typographical or photographic errors. We do not promise that they are accurate, complete or current, and we may change them at any time without notice.',
        ),
      ],
    },
    {
      heading: 'Disclaimer',
      blocks: [
        p(
          'THE SERVICE AND THE MATERIALS ARE PROVIDED "AS IS" AND "AS AVAILABLE". AS FAR AS THE LAW ALLOWS, WE GIVE NO WARRANTIES OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NON-INFRINGEMENT.',
        ),
        p(
          'AS FAR AS THE LAW ALLOWS, WE ARE NOT LIABLE FOR ANY INDIRECT, INCIDENTAL OR CONSEQUENTIAL DAMAGE, OR FOR LOST DATA, PROFITS OR BUSINESS, ARISING FROM THE USE OF THE SERVICE OR FROM BEING UNABLE TO USE IT.',
        ),
        p(
          'The Service helps you record and share reports; it does not replace the safety procedures of your Company, the duty to report to the authorities, or first aid and emergency services.',
        ),
      ],
    },
    {
      heading: 'Links to other web sites',
      blocks: [
        p(
          'The Service may link to web sites of others, such as the documents of your Company or our social media pages. We do not control those sites and are not responsible for their content or their privacy practices.',
        ),
      ],
    },
    {
      heading: 'Changes to these terms',
      blocks: [
        p(
          'We may change these terms. We will show the date of the last change at the top, and for important changes we will tell you in the app. If you go on using the Service after a change, you accept the new terms.',
        ),
      ],
    },
    {
      heading: 'Governing law',
      blocks: [
        p(
          'These terms are governed by the law of the country in which Ostrel has its registered office, and its courts alone decide any dispute about them, unless the law of your country gives you the right to go to your own courts.',
        ),
      ],
    },
    {
      heading: 'Indemnity',
      blocks: [
        p(
          'You will hold us harmless from any claim, loss or cost, including reasonable legal fees, that a third party raises against us because of:',
        ),
        list('roman', 'your use of the Service;', 'your breach of these terms;', 'Content you sent through the Service.'),
      ],
    },
    {
      heading: 'General terms',
      blocks: [
        p(
          'If any part of these terms cannot be enforced, the rest stays in force. Our not enforcing a right is not a waiver of it. These terms are the whole agreement between you and us about the Service.',
        ),
      ],
    },
  ],
};
