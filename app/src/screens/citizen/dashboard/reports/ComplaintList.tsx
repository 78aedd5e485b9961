// The reports view: the citizen's own complaints as cards, or an invitation to file the first.
import { FileText, Plus } from 'lucide-react';
import { useLanguage, type Complaint } from '../../../../core';
import { Button, Card } from '../../../../components/ui';
import { ComplaintCard } from './ComplaintCard';

export interface ComplaintListProps {
  layout: 'wide' | 'narrow';
  ownComplaints: Complaint[];
  citizenId: string | undefined;
  onViewDetails: (complaint: Complaint) => void;
  onDelete: (complaint: Complaint) => void;
  onReport: () => void;
}

export function ComplaintList({ layout, ownComplaints, citizenId, onViewDetails, onDelete, onReport }: ComplaintListProps) {
  const { t, pick } = useLanguage();
  const count = ownComplaints.length;
  return (
    <section className="space-y-4" aria-label={layout === 'wide' ? undefined : pick('My Reports', 'எனது புகார்கள்')}>
      {/* On phones the bottom bar names the view; the heading is there for screen readers. */}
      <h1 className={layout === 'wide' ? 'text-2xl font-extrabold text-gray-900' : 'sr-only'}>
        {pick(`My Reports (${count})`, `எனது புகார்கள் (${count})`)}
      </h1>
      {count === 0 ? (
        <Card className="flex flex-col items-center gap-4 px-6 py-10 text-center">
          <span className="inline-flex h-14 w-14 items-center justify-center rounded-full bg-blue-50 text-blue-700">
            <FileText aria-hidden="true" className="h-7 w-7" />
          </span>
          <p className="max-w-sm text-gray-700">
            {pick(
              'No reports yet. Help us improve your locality!',
              'இதுவரை புகார்கள் ஏதுமில்லை. உங்கள் பகுதியை மேம்படுத்த புகாரளிக்கவும்!',
            )}
          </p>
          <Button onClick={onReport}>
            <Plus aria-hidden="true" className="h-4 w-4" />
            {t('reportNewIssue')}
          </Button>
        </Card>
      ) : (
        <ul className="grid grid-cols-1 gap-4 md:grid-cols-2">
          {ownComplaints.map((complaint) => (
            <li key={complaint.id} className="flex">
              <div className="w-full [&>*]:h-full">
                <ComplaintCard
                  complaint={complaint}
                  canDelete={citizenId !== undefined && complaint.citizenId === citizenId}
                  onViewDetails={onViewDetails}
                  onDelete={onDelete}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
