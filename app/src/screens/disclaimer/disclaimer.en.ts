// Disclaimer, English. Wording only: the page's layout is DisclaimerScreen's.
import { paragraph, type InfoBlock } from '../../components/info-page';

/**
 * The screen renders these blocks in array order, and its test expects five paragraphs with the
 * 'warning' one second and in bold. Adding, removing or moving a block therefore means changing
 * that test, and the Tamil list as well, since both languages are held to the same layout.
 */
export const disclaimerEn: InfoBlock[] = [
  paragraph(
    'Kuraivox is a civic grievance platform operated by Tharnoc. It lets the residents of Kelvanur report local problems and follow them until they are dealt with.',
  ),
  paragraph('Kuraivox is not a government application.', 'warning'),
  paragraph(
    'It does not represent any government or public body, and it is not affiliated with, endorsed by or operated by any government, municipality, department, local body or statutory authority.',
  ),
  paragraph(
    'The reports sent through the app help Tharnoc and its volunteers understand the problems of the community, bring them to the attention of those who can fix them, and follow their progress.',
  ),
  paragraph(
    'Kuraivox is not an official grievance redressal system. For emergencies or official complaints, please contact the government office concerned or the emergency services directly.',
  ),
];
