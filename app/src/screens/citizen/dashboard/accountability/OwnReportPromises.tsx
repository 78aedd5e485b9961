// The lines an own report card gains: when it is expected or how late it is, how many residents
// support it, and, for a resolution the citizen may still answer, the button that asks "Is it fixed?".
import { MessageCircleQuestion } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { canGiveFeedback, useLanguage, type Complaint } from '../../../../core';
import { Button } from '../../../../components/ui';
import { AnswerMark, DueMark, SupportCount } from './DueMark';
import { FeedbackDialog } from './FeedbackDialog';

/** What the dashboard does with a record the service answered anew (the filer's answer on it). */
export const AnsweredContext = createContext<((complaint: Complaint) => void) | null>(null);

export function OwnReportPromises({ complaint, isFiler }: { complaint: Complaint; isFiler: boolean }) {
  const { t } = useLanguage();
  const answered = useContext(AnsweredContext);
  const [asking, setAsking] = useState(false);
  const [justAnswered, setJustAnswered] = useState(false);
  const lines = useRef<HTMLDivElement>(null);
  // The button that opened the dialog is gone with the answer: focus goes to what the card now says.
  useEffect(() => {
    if (justAnswered && !asking) lines.current?.focus();
  }, [justAnswered, asking]);
  // Drawn against the clock of this render, like the overview's ages; no timer redraws a card.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const canAnswer = isFiler && answered !== null && canGiveFeedback(complaint, now);
  return (
    <div ref={lines} tabIndex={-1} className="flex flex-col items-start gap-1 outline-none">
      <DueMark complaint={complaint} now={now} />
      <AnswerMark complaint={complaint} />
      <SupportCount count={complaint.supportCount} />
      {canAnswer && (
        <Button variant="success" size="sm" className="mt-1" onClick={() => setAsking(true)}>
          <MessageCircleQuestion aria-hidden="true" className="h-4 w-4" />
          {t('isItFixedTellUs')}
          <span className="sr-only">: {complaint.title}</span>
        </Button>
      )}
      {asking && answered && (
        <FeedbackDialog
          complaint={complaint}
          onClose={() => setAsking(false)}
          onAnswered={(record) => {
            setAsking(false);
            setJustAnswered(true);
            answered(record);
          }}
        />
      )}
    </div>
  );
}
