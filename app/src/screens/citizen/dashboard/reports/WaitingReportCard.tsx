// A report kept on the phone until it can be sent: what was written, where it stands, and the two
// things the citizen can do with it.
import { CircleAlert, Clock, Send, X } from 'lucide-react';
import { formatDateTime, translate, useLanguage } from '../../../../core';
import type { OutboxReport } from '../../../../core/outbox';
import { Badge, Button, Card, UserText } from '../../../../components/ui';

/**
 * The card shows the report as it is kept and changes nothing in it; sending and cancelling are
 * left to the callbacks.
 */
export interface WaitingReportCardProps {
  report: OutboxReport;
  /**
   * Can't be called from here while the report is 'sending', since the button is disabled then;
   * this keeps a second press from asking for the same report again.
   */
  onSendNow: (report: OutboxReport) => void;
  onCancel: (report: OutboxReport) => void;
}

/**
 * Unlike a filed complaint's card it has no reference, details or share button, and its dashed
 * border sets it apart.
 */
export function WaitingReportCard({ report, onSendNow, onCancel }: WaitingReportCardProps) {
  const { t, language, locale } = useLanguage();
  // What the citizen wrote is in `fields`; how far sending has got is in `state`.
  const { fields, state } = report;
  // Icon, text and colours are chosen together so they can't disagree. 'refused' gives the red
  // mark, 'sending' the blue one, and any other state falls through to the amber "waiting" mark,
  // so a state added later would read as waiting until it gets a case here.
  const mark =
    state === 'refused'
      ? { icon: CircleAlert, text: t('notSent'), className: 'border-red-300 bg-red-50 text-red-800' }
      : state === 'sending'
        ? { icon: Send, text: t('sending'), className: 'border-blue-300 bg-blue-50 text-blue-800' }
        : { icon: Clock, text: t('waitingToSendBadge'), className: 'border-amber-300 bg-amber-50 text-amber-900' };
  // JSX takes a lower-case `mark` for the HTML element of that name, so the icon needs a
  // capitalised name to be drawn as a component.
  const Mark = mark.icon;
  // The refusal text depends on `report.refusal` alone and not on `state`, so it shows whenever
  // the report carries one. `savedAt` must make a valid date: `toISOString` throws a RangeError on
  // an invalid one, which would break the rendering of the card.
  return (
    <Card className="flex flex-col border-dashed">
      <div className="min-w-0 flex-1 space-y-2 p-4">
        <h2 className="font-bold break-words text-gray-900">
          <UserText>{fields.title}</UserText>
        </h2>
        <p className="line-clamp-2 text-sm text-gray-700">
          <UserText>{fields.description}</UserText>
        </p>
        <div className="flex flex-wrap gap-2">
          <Badge className={mark.className}>
            <Mark aria-hidden="true" className="mr-1 h-3.5 w-3.5" />
            {mark.text}
          </Badge>
          <Badge className="border-gray-300 bg-white text-gray-800">{translate(language, fields.category)}</Badge>
        </div>
        {/* The service's own words: it said why it would not take the report. */}
        {report.refusal !== undefined && (
          <p className="text-sm text-red-800">
            <UserText>{report.refusal}</UserText>
          </p>
        )}
        <p className="text-xs text-gray-700">
          {t('savedOnThisDevice')}: {formatDateTime(new Date(report.savedAt).toISOString(), locale)}
        </p>
      </div>
      <div className="mt-auto flex items-center justify-between gap-2 border-t border-gray-200 px-4 py-2">
        <Button variant="ghost" size="sm" onClick={() => onSendNow(report)} disabled={state === 'sending'}>
          <Send aria-hidden="true" className="h-4 w-4" />
          {t('sendNow')}
          <span className="sr-only">: {fields.title}</span>
        </Button>
        <Button variant="outline" size="sm" onClick={() => onCancel(report)}>
          <X aria-hidden="true" className="h-4 w-4" />
          {t('cancelBtn')}
          <span className="sr-only">: {fields.title}</span>
        </Button>
      </div>
    </Card>
  );
}
