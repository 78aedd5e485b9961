// Privacy policy, English. Wording only: the page's layout is PrivacyScreen's.
import { settings } from '../../core/settings';
import { bullets, contactBox, mailLink, paragraph, subsection, type PolicyBody, openDataTerms } from '../../components/info-page';

/**
 * The order of the sections is part of the wording. The text refers to "section 11" for the
 * outside services and "section 14" for contact details, and these are positions in this array:
 * Third-Party Services is the 11th entry and Contact Us the 14th. Inserting, removing or moving a
 * section before them means changing those numbers too. The photo section refers to Data Sharing
 * by its heading, so renaming that heading breaks the reference. The "Last Updated" line is fixed
 * text to edit by hand, while the email address, the helpline number and the open-data sentence
 * come from shared modules.
 */
export const privacyEn: PolicyBody = {
  lastUpdated: 'Last Updated: June 2026',
  sections: [
    {
      heading: 'Introduction',
      blocks: [
        paragraph(
          'Kuraivox is a civic grievance app operated by Tharnoc for the residents of Kelvanur. This policy explains what information we collect when you use the app, why we collect it, how we protect it and what choices you have.',
        ),
        paragraph('By registering or using Kuraivox you accept this policy. If you do not agree with it, please do not use the app.'),
      ],
    },
    {
      heading: 'Information We Collect',
      blocks: [
        subsection('Personal Information', 'When you register, we collect:', [
          'Your full name',
          'Your 10-digit mobile number',
          'Your password, which we store only in a scrambled (hashed) form that cannot be read back',
          'The date and time you registered',
          'The sign-in sessions that keep you signed in on your device',
        ]),
        subsection('Issue Reporting Information', 'When you report an issue, we collect:', [
          'The title and description you type or dictate',
          'The category and priority you choose',
          'The point on the map where the issue is',
          'The photos you attach, with their hidden camera, place and time details removed',
          'The status history of the report and the notes our team adds to it',
        ]),
        subsection('Device Information', 'To run the app reliably, we process:', [
          'The type of browser or phone and its operating system',
          'The language you choose in the app',
          'Which notices you have already seen, kept on your device only',
          'The network address your requests come from, used to stop misuse',
          'The dates and times of your requests',
        ]),
      ],
    },
    {
      heading: 'How We Use Your Information',
      blocks: [
        bullets(
          [
            'Create and manage your account',
            'Sign you in securely and keep you signed in',
            'Record your reports and show them on the town map',
            'Pass each report to the worker responsible for its category',
            'Send you a notice whenever the status of your report changes',
            'Understand which parts of Kelvanur need attention most',
            'Protect the app against misuse, such as repeated wrong sign-in attempts',
          ],
          'We use your information to:',
        ),
      ],
    },
    {
      heading: 'Location Information',
      blocks: [
        paragraph(
          "When you report an issue, the app can use your device's position to place the report on the map. We ask for your permission first, and you can always choose the point on the map yourself instead.",
        ),
        paragraph(
          'We store only the point you confirm for each report. We do not track your movements, and the app does not use your position when you are not reporting an issue.',
        ),
      ],
    },
    {
      heading: 'Camera and Photo Access',
      blocks: [
        paragraph(
          'The app asks to use your camera or photo library only when you choose to add photos to a report. You can file a report without any photos.',
        ),
        paragraph(
          'Before a photo is stored, we remove its hidden details such as the camera model, place and time, and reduce it to a suitable size. Our team and other signed-in users of the app see the photos of a report, and its first photo is published as open data (see Data Sharing).',
        ),
      ],
    },
    {
      heading: 'Data Sharing',
      blocks: [
        paragraph('We do not sell, rent or trade your personal information to anyone.'),
        bullets(
          [
            'With the Tharnoc team and the field workers who handle your report, as far as they need it',
            `With everyone, as open data. ${openDataTerms.en} Signed-in users also see reports on the town map with their photos and status`,
            'With the outside services listed in section 11, which help us run the app',
            'With the authorities, when the law requires it',
          ],
          'We share information only in these cases:',
        ),
      ],
    },
    {
      heading: 'Data Security',
      blocks: [
        paragraph(
          'We protect your information with encrypted connections, passwords stored only as secure hashes, sign-in sessions that expire, and limits on repeated sign-in attempts.',
        ),
        paragraph(
          'No system is completely secure. Please keep your password to yourself, and tell us at once if you think someone else has used your account.',
        ),
      ],
    },
    {
      heading: 'Data Retention',
      blocks: [
        bullets(
          [
            'Your account stays until you delete it or ask us to delete it',
            'Sign-in sessions end after a period without use, and at once when you sign out',
            "Reports stay part of the town's maintenance record; when an account is deleted, its reports are kept without the reporter's name",
            'Notices about your reports are deleted together with your account',
          ],
          'We keep information only as long as it is needed:',
        ),
      ],
    },
    {
      heading: 'Your Rights',
      blocks: [
        bullets(
          [
            'See the information we hold about you',
            'Ask us to correct information that is wrong',
            'Delete your reports, or your whole account, from within the app',
            'Withdraw the location or camera permission at any time in your device settings',
          ],
          'You have the right to:',
        ),
        paragraph('To use any of these rights, contact us using the details in section 14.'),
      ],
    },
    {
      heading: "Children's Privacy",
      blocks: [
        paragraph(
          'Kuraivox is not meant for children under 13. We do not knowingly collect information from children under 13. If you believe a child has registered, please contact us and we will delete the account.',
        ),
      ],
    },
    {
      heading: 'Third-Party Services',
      blocks: [
        bullets(
          [
            "The services of your phone's operating system maker (such as Google for Android or Apple for iOS), for the camera, location and speech recognition",
            'An analytics service that counts which screens are viewed, without your name or mobile number',
            'A push-messaging service, where used, to deliver notices to your phone',
            'A maps service (OpenStreetMap) that supplies the map pictures',
          ],
          'The app relies on a few outside services, each with its own privacy policy:',
        ),
        paragraph('We share with these services only what they need to work, and we encourage you to read their policies.'),
      ],
    },
    {
      heading: 'Disclaimer',
      blocks: [
        paragraph(
          'Kuraivox is operated by Tharnoc, a community organisation. It is not a government service and is not run by any municipality, department or public authority.',
        ),
      ],
    },
    {
      heading: 'Changes to This Policy',
      blocks: [
        paragraph(
          'We may update this policy from time to time. When we do, we change the "Last Updated" date at the top of this page, and we announce important changes in the app.',
        ),
      ],
    },
    {
      heading: 'Contact Us',
      blocks: [
        paragraph('If you have questions about this policy or about your information, please contact us:'),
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
    {
      heading: 'Consent',
      setApart: true,
      blocks: [paragraph('By using Kuraivox, you consent to the collection and use of your information as described in this policy.')],
    },
  ],
};
