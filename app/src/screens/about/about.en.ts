// About the app, English. Wording only: the page's layout is AboutScreen's.
import type { AboutBody } from './aboutBody';

/**
 * The type demands exactly three paragraphs and a text for each label, so a required field added
 * to AboutBody has to be filled in here too. The page uses each paragraph's text as its React key,
 * so no two paragraphs may be the same.
 */
export const aboutEn: AboutBody = {
  paragraphs: [
    'Kuraivox is a civic grievance app for the residents of Kelvanur. It is built and operated by Tharnoc, a community organisation working for a cleaner, safer and better town.',
    'With Kuraivox, citizens can report community issues such as damaged roads, water supply problems, uncleared waste or broken street lights, receive updates as each report moves towards a solution, and take part in the development of their neighbourhood.',
    'Kuraivox is not affiliated with, endorsed by or operated by any government, municipality, department, local body or statutory authority.',
  ],
  leadershipHeading: 'Tharnoc Leadership',
  coordinatorRole: 'District Coordinator',
  locationLabel: 'Location:',
  location: 'Kelvanur, Tamil Nadu, India',
  emailLabel: 'Email:',
  websiteLabel: 'Website:',
};
