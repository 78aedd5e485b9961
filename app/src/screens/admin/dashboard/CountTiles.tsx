// Counts over all complaints: total, reported, assigned or in progress, resolved, and those past their due time.
import { AlarmClock, AlertCircle, CheckCircle2, Clock, FileText, type LucideIcon } from 'lucide-react';
import {
  countByFamily,
  isOverdue,
  toneBadgeClasses,
  useLanguage,
  type ComplaintCounts,
  type ComplaintSummary,
  type TextKey,
} from '../../../core';
import { Card, cn } from '../../../components/ui';
import { Bone, BusyRegion, type LoadState } from '../../../components/ui/Placeholder';
import { useNow } from '../../../components/complaint-management/AccountabilityMarks';

interface Tile {
  key: 'total' | 'reported' | 'inProgress' | 'resolved' | 'overdue';
  label: TextKey;
  Icon: LucideIcon;
  tint: string;
}

const tiles: Tile[] = [
  { key: 'total', label: 'totalReports', Icon: FileText, tint: 'text-blue-800 bg-blue-50' },
  { key: 'reported', label: 'reportedRed', Icon: AlertCircle, tint: toneBadgeClasses.red },
  // The tile holds the assigned ones too: named so, beside the tab that counts in-progress alone.
  { key: 'inProgress', label: 'assignedOrInProgressYellow', Icon: Clock, tint: toneBadgeClasses.yellow },
  { key: 'resolved', label: 'resolvedGreen', Icon: CheckCircle2, tint: toneBadgeClasses.green },
  { key: 'overdue', label: 'overdue', Icon: AlarmClock, tint: toneBadgeClasses.red },
];

export interface CountTilesProps {
  complaints: readonly ComplaintSummary[];
  /** A large town's figures, counted by the service: the complaints are then not the town's. */
  townCounts?: ComplaintCounts | null;
  state: LoadState;
  /** The dashboard's row adds the overdue count; the map panel keeps its four. */
  withOverdue?: boolean;
}

/** Before the complaints' first answer the figures are placeholders: a 0 would be a false count. */
export function CountTiles({ complaints, townCounts, state, withOverdue = false }: CountTilesProps) {
  const { t } = useLanguage();
  const now = useNow();
  const counts = townCounts ?? {
    ...countByFamily(complaints),
    overdue: complaints.filter((complaint) => isOverdue(complaint, now)).length,
  };
  const shown = withOverdue ? tiles : tiles.filter(({ key }) => key !== 'overdue');
  return (
    <BusyRegion state={state}>
      <ul className={cn('grid grid-cols-2 gap-3', withOverdue ? 'sm:grid-cols-3 lg:grid-cols-5' : 'lg:grid-cols-4')}>
        {shown.map(({ key, label, Icon, tint }) => (
          <li key={key}>
            <Card className="flex h-full items-center gap-3 p-3 sm:p-4">
              <span className={cn('flex h-10 w-10 shrink-0 items-center justify-center rounded-full', tint)}>
                <Icon aria-hidden="true" className="h-5 w-5" />
              </span>
              <div className="min-w-0">
                {state === 'loaded' ? (
                  <p className="text-2xl font-bold text-gray-900">{counts[key]}</p>
                ) : (
                  <Bone still={state === 'failed'} className="my-1 h-6 w-10" />
                )}
                <p className="text-xs leading-snug text-gray-700 sm:text-sm">{t(label)}</p>
              </div>
            </Card>
          </li>
        ))}
      </ul>
    </BusyRegion>
  );
}
