// Child safety standards, English. Wording only: the page's layout is ChildSafetyScreen's.
import { settings } from '../../core/settings';
import { bullets, contactBox, mailLink, paragraph, type PolicyBody } from '../../components/info-page';

/**
 * The headings carry no numbers: the screen asks InfoSections to number them by position, so
 * 'Designated Point of Contact' shows as '5. '. The reporting section refers readers to 'section
 * 5' in plain text, which means that adding, removing or moving a section before the contact one
 * makes that reference wrong. ChildSafetyScreen.test.tsx expects the same shapes in both
 * languages, for example two paragraphs in the first section and three bullets in the second, so a
 * structural change here needs the same change in the Tamil body and in the test. The contact
 * address comes from settings, and mailLink supplies the rest of its line.
 */
export const childSafetyEn: PolicyBody = {
  lastUpdated: 'Last Updated: July 2026',
  sections: [
    {
      heading: 'Policy Statement and Zero Tolerance',
      blocks: [
        paragraph(
          'Tharnoc is committed to keeping Kuraivox safe for everyone, and above all for children. We have zero tolerance for child sexual abuse material (CSAM) and for any form of child sexual abuse or exploitation (CSAE).',
        ),
        paragraph(
          'Any content or behaviour that sexualises, endangers or exploits children is strictly forbidden. Accounts involved in it are removed at once and for good.',
        ),
      ],
    },
    {
      heading: 'In-App Reporting',
      blocks: [
        paragraph('If you see anything in the app that could harm a child, tell us straight away. You can:'),
        bullets([
          "Call the support helpline shown in the app's side menu",
          'Write to the designated contact e-mail address given in section 5',
          'Mention the title, place and date of the report concerned, so that we can find it quickly',
        ]),
      ],
    },
    {
      heading: 'Moderation and Enforcement',
      blocks: [
        paragraph(
          'Our team reviews every report of harmful content promptly. Content that breaks this policy is removed, the account responsible is closed, and evidence is preserved as the law requires.',
        ),
      ],
    },
    {
      heading: 'Reporting to Authorities',
      blocks: [
        paragraph(
          'We report child sexual abuse material and exploitation to the proper authorities, including the police and the National Cyber Crime Reporting Portal, and we cooperate fully with their investigations.',
        ),
      ],
    },
    {
      heading: 'Designated Point of Contact',
      blocks: [
        paragraph('Tharnoc has named a contact person for questions and reports about child safety. Please write to:'),
        contactBox({
          organisation: 'Tharnoc',
          lines: [
            { label: 'Designated Contact Email:', ...mailLink(settings.supportEmail) },
            { label: 'Address:', text: 'Kelvanur, Tamil Nadu, India' },
          ],
        }),
      ],
    },
  ],
};
