// The shared texts of a complaint's promises that carry a number: how late it is and how many
// residents support it. Screens of both sides show them the same way.
import { fillText, type TextKey } from './language';

type Translate = (key: TextKey) => string;

/** "Overdue by N days" (one day in the singular), for `overdueDaysOf`'s figure. */
export function overdueText(t: Translate, days: number): string {
  return days === 1 ? t('overdueByOneDay') : fillText(t('overdueByDays'), { n: days });
}

/** "n residents support this". */
export function supportCountText(t: Translate, count: number): string {
  return count === 1 ? t('supportCountOne') : fillText(t('supportCountMany'), { n: count });
}
