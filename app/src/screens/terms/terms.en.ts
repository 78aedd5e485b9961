// Terms and conditions, English. Wording only: the page's layout is TermsScreen's.
import type { TermsBody } from './termsBody';

/**
 * The strings carry no numbers of their own: the page puts them in an ordered list, so their order
 * here is the numbering readers see. Each string is also its list item's React key, so no two may
 * be identical. `TermsBody` accepts a list of any length, so the compiler will not notice when the
 * Tamil and English lists differ; the page's test does, by expecting ten items in each.
 */
export const termsEn: TermsBody = {
  lead: 'By using Kuraivox, you agree to the following terms and conditions.',
  terms: [
    'Report only genuine issues, and describe them truthfully and accurately. False or misleading reports take time away from the people working to fix real problems.',
    "Do not upload content that is offensive, abusive, obscene, defamatory or unlawful, or photos that show people's faces or private details without need.",
    'You are responsible for everything you post through your account, including text, photos and locations.',
    'Tharnoc may edit, hide or remove any report or photo that breaks these terms, and may suspend accounts that misuse the app.',
    'Reporting an issue does not guarantee that it will be resolved, or resolved within any particular time.',
    'We may change, pause or end the service, in whole or in part, at any time and without prior notice.',
    'You must use the app in line with all laws in force in India and in Tamil Nadu.',
    'The app is provided "as is", without warranties of any kind, including as to its availability, accuracy or fitness for a particular purpose.',
    'As far as the law allows, Tharnoc is not liable for any loss or damage arising from your use of the app or from actions taken on reports.',
    'We may update these terms. By continuing to use the app after an update, you accept the updated terms.',
  ],
};
