// The notices about the citizen's own complaints; unread ones are tinted and dotted.
import { Bell } from 'lucide-react';
import { formatDateTime, useLanguage, type Notification } from '../../../../core';
import { Card, UserText, cn } from '../../../../components/ui';
import { Bone, BusyRegion, type LoadState } from '../../../../components/ui/Placeholder';
import { tamilNoticeLine } from './tamilNoticeLine';

/**
 * What counts as unread and which titles are known are both worked out by the parent; the view
 * only looks them up by id.
 */
export interface UpdatesViewProps {
  /**
   * Decides between a visible heading and one kept for screen readers with a label on the section.
   */
  layout: 'wide' | 'narrow';
  /**
   * Shown in the order given, without sorting or a limit. Ids must be unique, as they serve as
   * React keys and as the lookup into `highlighted`.
   */
  notifications: Notification[];
  /** Until the first answer: placeholder rows, not "No notifications yet". */
  state: LoadState;
  /** The entries drawn highlighted: those unread when the view opened. */
  highlighted: ReadonlySet<string>;
  /** The titles (as filed) of the complaints the notices are about: a Tamil reader's line is built from them. */
  complaintTitles?: ReadonlyMap<string, string>;
}

/**
 * Nothing is marked read here. Drawing the list has no effect on stored marks, so opening the view
 * must be handled by whoever renders it.
 */
export function UpdatesView({ layout, notifications, state, highlighted, complaintTitles }: UpdatesViewProps) {
  const { t, locale, language } = useLanguage();
  // The load state is tested before the length, so an empty list that hasn't been answered yet
  // shows placeholders and not the "no notifications" message.
  return (
    <section className="space-y-4" aria-label={layout === 'wide' ? undefined : t('updatesTab')}>
      <h1 className={layout === 'wide' ? 'text-2xl font-extrabold text-gray-900' : 'sr-only'}>{t('updatesTab')}</h1>
      <Card className="p-4">
        {state !== 'loaded' ? (
          <BusyRegion state={state} className="space-y-2">
            {[0, 1, 2].map((row) => (
              <div key={row} className="space-y-2 rounded-lg border border-gray-200 p-3">
                <Bone still={state === 'failed'} className="h-4 w-3/4" />
                <Bone still={state === 'failed'} className="h-3 w-1/3" />
              </div>
            ))}
          </BusyRegion>
        ) : notifications.length === 0 ? (
          <div className="flex flex-col items-center gap-3 py-8 text-center text-gray-700">
            <Bell aria-hidden="true" className="h-8 w-8 text-gray-500" />
            <p>{t('noNotificationsYet')}</p>
          </div>
        ) : (
          <ul className="space-y-2">
            {notifications.map((notification) => {
              // Taken from the set and not from the notice's own `read` member. An entry therefore
              // stays tinted for as long as its id is in the set, even if the notice has been
              // marked read meanwhile.
              const unread = highlighted.has(notification.id);
              // Undefined when no map was given or when it lacks this complaint; the notice is
              // then shown in English alone.
              const title = complaintTitles?.get(notification.complaintId);
              // Built only for a Tamil reader and only with a title, because `tamilNoticeLine`
              // recognises a notice by rebuilding its English message from that title. It gives
              // null for wording it doesn't know, and then no second line is drawn.
              const tamilLine = language === 'ta' && title !== undefined ? tamilNoticeLine(notification, title) : null;
              // The English message stays in either case, and the Tamil line is added beneath it.
              // Each paragraph carries its own `lang`, so a screen reader can pronounce both
              // properly. The red dot holds hidden text, since colour alone would tell a screen
              // reader user nothing.
              return (
                <li
                  key={notification.id}
                  className={cn(
                    'flex items-start gap-3 rounded-lg border p-3',
                    unread ? 'border-blue-300 bg-blue-50' : 'border-gray-200 bg-white',
                  )}
                >
                  <div className="min-w-0 flex-1">
                    {/* Messages are written in English by the service's callers. */}
                    <p lang="en" className="text-sm font-medium break-words text-gray-900">
                      <UserText>{notification.message}</UserText>
                    </p>
                    {tamilLine && (
                      <p lang="ta" className="mt-1 text-sm break-words text-gray-800">
                        {tamilLine}
                      </p>
                    )}
                    <p className="mt-1 text-xs text-gray-700">{formatDateTime(notification.createdAt, locale)}</p>
                  </div>
                  {unread && (
                    <span className="mt-1.5 h-2.5 w-2.5 shrink-0 rounded-full bg-red-600">
                      <span className="sr-only">{t('newNotices')}</span>
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </Card>
    </section>
  );
}
