// The privacy policy as the dashboard's dialog shows it, in English.
import { settings } from '../../../../../core/settings';
import { bullets, contactBox, mailLink, paragraph, subsection, type PolicyBody, openDataTerms } from '../../../../../components/info-page';

/**
 * Holds the policy as plain data, which `PrivacyDialog` draws for every language but Tamil: the
 * date first, then the sections, numbered in array order. Inserting a section therefore renumbers
 * those after it. The wording leans on the layout: "Your Rights" points to the contact details at
 * the end, and "Changes to This Policy" to the date at the top, a fixed string to edit with the
 * text. Mail address and phone number come from `settings`, and the open data sentence from
 * `openDataTerms`. `bullets` takes its list before the lead-in, whereas `subsection` takes the
 * lead-in first.
 */
export const privacyEn: PolicyBody = {
  lastUpdated: 'Last updated: June 2026',
  sections: [
    {
      heading: 'Introduction',
      blocks: [
        paragraph(
          'Kuraivox is a civic grievance app through which the residents of Kelvanur report problems in their neighbourhood and follow them until they are resolved. The app is run by Tharnoc, a community organisation.',
        ),
        paragraph('By using Kuraivox you agree to the collection and use of information as this policy describes.'),
      ],
    },
    {
      heading: 'Information We Collect',
      blocks: [
        subsection('Personal information', 'When you register or use your account we may collect:', [
          'Your full name',
          'Your mobile number',
          'Your e-mail address, if you give it to us',
          'A profile photograph (optional)',
          'Your address or location (optional)',
        ]),
        subsection('Issue reporting information', 'When you report an issue we collect:', [
          'The title and description of the issue',
          'Its category and priority',
          'The point on the map where it is',
          'The photos you attach',
          'The date and time of the report and of every change to it',
        ]),
        subsection('Device information', 'To keep the app working we may collect:', [
          'The type and model of your device',
          'The operating system and its version',
          'The app version',
          'Your chosen language',
          'Technical logs of failures, without your content',
        ]),
      ],
    },
    {
      heading: 'How We Use Your Information',
      blocks: [
        bullets(
          [
            'To create and secure your account',
            'To record your reports and pass them to the people who act on them',
            'To show the issues of the town on the map',
            'To tell you about each step taken on your reports',
            'To answer your questions and requests for support',
            'To improve the app and the way issues are handled',
            'To prevent misuse of the app',
          ],
          'We use the information we collect:',
        ),
      ],
    },
    {
      heading: 'Location Information',
      blocks: [
        paragraph(
          'When you report an issue, the app asks for your device position or lets you choose a point on the map, so that the issue can be found. Your position is used only when you ask for it.',
        ),
        paragraph(
          'The point of an issue is stored with the report, shown on the map to other users of the app and published as open data.',
        ),
      ],
    },
    {
      heading: 'Camera and Photo Access',
      blocks: [
        paragraph('The app uses your camera or photo library only when you choose to attach photos to a report.'),
        paragraph(
          'Before a photo is stored, the place, time and camera details inside the picture are removed. Photos of a report are visible to other users of the app, and its first photo is published as open data.',
        ),
      ],
    },
    {
      heading: 'Data Sharing',
      blocks: [
        paragraph(`We do not sell your personal information to anyone. ${openDataTerms.en}`),
        bullets(
          [
            'The workers and contractors who handle the issue you reported',
            'Local bodies and departments responsible for the issue',
            'Service providers who host and run the app for us',
            'Authorities, when the law requires it',
          ],
          'We may share information with:',
        ),
      ],
    },
    {
      heading: 'Data Security',
      blocks: [
        paragraph('Your password is stored only in a protected form that cannot be turned back into the password.'),
        paragraph(
          'Information travels over encrypted connections. No method of storage or transfer is completely secure, but we take reasonable steps to protect your information.',
        ),
      ],
    },
    {
      heading: 'Data Retention',
      blocks: [
        bullets(
          [
            'Your account, until you delete it',
            'Your reports, for as long as they are needed to resolve and record the issue',
            'Notifications about your reports, until the report or your account is deleted',
            'Technical logs, for a short period',
          ],
          'We keep:',
        ),
      ],
    },
    {
      heading: 'Your Rights',
      blocks: [
        bullets(
          [
            'To see the information we hold about you',
            'To correct information that is wrong',
            'To delete your reports or your whole account',
            'To withdraw permissions such as location or camera at any time',
          ],
          'You have the right:',
        ),
        paragraph('To use these rights, contact us using the details at the end of this policy.'),
      ],
    },
    {
      heading: "Children's Privacy",
      blocks: [
        paragraph(
          'Kuraivox is not meant for children under the age of 13. We do not knowingly collect information from children under 13; if we learn that we have, we delete it.',
        ),
      ],
    },
    {
      heading: 'Third-Party Services',
      blocks: [
        bullets(
          [
            'OpenStreetMap, for the map tiles',
            'The speech recognition service of your device, for voice dictation',
            'WhatsApp, when you open the emergency chat',
            'Our hosting provider, which stores the app data',
          ],
          'The app may use services of other companies:',
        ),
        paragraph('These services collect information under their own privacy policies.'),
      ],
    },
    {
      heading: 'Disclaimer',
      blocks: [paragraph('Kuraivox is run by Tharnoc. It is not a government service and does not represent any government body.')],
    },
    {
      heading: 'Changes to This Policy',
      blocks: [
        paragraph(
          'We may update this policy from time to time. The date at the top shows the latest change; continued use of the app after a change means you accept it.',
        ),
      ],
    },
    {
      heading: 'Contact Us',
      setApart: true,
      blocks: [
        paragraph('If you have any questions about this policy, contact us:'),
        contactBox({
          organisation: 'Tharnoc',
          lines: [
            { label: 'Email:', ...mailLink(settings.supportEmail) },
            { label: 'Phone:', text: settings.helplineNumber },
            { label: 'Address:', text: 'Kelvanur, Tamil Nadu, India' },
          ],
        }),
      ],
    },
  ],
};
