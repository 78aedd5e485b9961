// The notices about the citizen's own complaints; unread ones are tinted and dotted.
import { Bell } from 'lucide-react';
import { formatDateTime, useLanguage, type Notification } from '../../../../core';
import { Card, cn } from '../../../../components/ui';

export interface UpdatesViewProps {
  layout: 'wide' | 'narrow';
  notifications: Notification[];
  readIds: ReadonlySet<string>;
}

export function UpdatesView({ layout, notifications, readIds }: UpdatesViewProps) {
  const { t, pick, locale } = useLanguage();
  return (
    <section className="space-y-4" aria-label={layout === 'wide' ? undefined : t('updatesTab')}>
      <h1 className={layout === 'wide' ? 'text-2xl font-extrabold text-gray-900' : 'sr-only'}>{t('updatesTab')}</h1>
      <Card className="p-4">
        {notifications.length === 0 ? (
          <div className="flex flex-col items-center gap-3 py-8 text-center text-gray-700">
            <Bell aria-hidden="true" className="h-8 w-8 text-gray-500" />
            <p>{pick('No notifications yet', 'அறிவிப்புகள் ஏதுமில்லை')}</p>
          </div>
        ) : (
          <ul className="space-y-2">
            {notifications.map((notification) => {
              const unread = !readIds.has(notification.id);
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
                      {notification.message}
                    </p>
                    <p className="mt-1 text-xs text-gray-700">{formatDateTime(notification.createdAt, locale)}</p>
                  </div>
                  {unread && (
                    <span className="mt-1.5 h-2.5 w-2.5 shrink-0 rounded-full bg-red-600">
                      <span className="sr-only">{pick('New', 'புதியது')}</span>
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
