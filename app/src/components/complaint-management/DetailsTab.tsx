// The complaint's fields, its before/after photos, the administrator's notes and its place on a map;
// how late it is, its support and the filer's answer (the words and photos for the administrator only).
import { Suspense, type ReactNode } from 'react';
import { formatCoordinate, formatDateTime, statusBadgeClasses, useLanguage, type Complaint } from '../../core';
import { Badge, UserText, cn } from '../ui';
import { ChunkFailedNotice, lazyChunk } from '../ui/lazyChunk';
import { AccountabilityMarks, OverdueMark, SupportMark, useNow } from './AccountabilityMarks';
import { CitizenAnswer } from './CitizenAnswer';
import { PhotoGrid } from './PhotoGrid';
import { resolutionPhotos, statusName } from './workflow';

// Leaflet stays out of the dashboards' first chunk until a dialog shows a map.
// A map whose code does not come says so in its place.
const ComplaintLocationMap = lazyChunk(
  () => import('./ComplaintLocationMap').then((module) => module.default),
  () => <ChunkFailedNotice />,
);

/**
 * One label and value of the complaint's list. The `div` keeps each `dt` with its `dd` as one cell
 * of the two-column grid, and HTML allows such a wrapper only directly inside a `dl`, so use it
 * there. The label is drawn even when `children` is empty; a field that may have no value has to
 * be left out by the caller, as is done for the assignee.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <dt className="text-xs font-semibold text-gray-600 uppercase">{label}</dt>
      <dd className="mt-0.5 text-gray-900">{children}</dd>
    </div>
  );
}

/**
 * Compares the filer's photos with those of the resolution. With two filed photos and none from a
 * resolution, both columns are still drawn: the left grid gets two URLs, the right one an empty
 * list and the text for "not resolved yet".
 */
function BeforeAfterPhotos({ complaint }: { complaint: Complaint }) {
  const { t } = useLanguage();
  // A complaint may carry no photo list at all; the empty array lets the length check and the grid
  // treat that like a list without entries.
  const before = complaint.photoUrls ?? [];
  // Only the `current` group belongs here. The dialog hands the `earlier` group of the same split
  // to the timeline tab, so a change to `resolutionPhotos` moves photos in both tabs.
  const after = resolutionPhotos(complaint).current;
  // Hides the section, heading included, only when both sides are empty. This return has to stay
  // below `useLanguage`, since React needs the same hooks to run on each render.
  if (before.length === 0 && after.length === 0) return null;
  return (
    <section>
      <h3 className="mb-2 font-semibold text-gray-900">{t('beforeAfterPhotosLabel')}</h3>
      <div className="grid grid-cols-2 gap-3">
        <div className="rounded-lg border border-red-200 bg-red-50 p-2">
          <p className="mb-2 flex items-center gap-1.5 text-sm font-semibold text-red-800">
            <span aria-hidden="true" className="h-2 w-2 animate-pulse rounded-full bg-red-600" />
            {t('beforeLabel')}
          </p>
          <PhotoGrid urls={before} altPrefix={t('citizenPhoto')} emptyText={t('noPhotosSubmitted')} />
        </div>
        <div className="rounded-lg border border-green-200 bg-green-50 p-2">
          <p className="mb-2 text-sm font-semibold text-green-800">{t('afterLabel')}</p>
          <PhotoGrid urls={after} altPrefix={t('resolvedPhoto')} emptyText={t('notResolvedYetNoImage')} />
        </div>
      </div>
    </section>
  );
}

/** `forAdmin`: the filer's words and photos are the administrator's to read; everyone sees the marks. */
export function DetailsTab({ complaint, forAdmin }: { complaint: Complaint; forAdmin: boolean }) {
  // `locale` is for the creation date, `t` for the texts. Priority and category are themselves
  // used as text keys, so a new value of either needs a text under the same name; the status goes
  // through `statusName` instead.
  const { t, locale } = useLanguage();
  // One reading of the time is passed to the marks and to the filer's answer, so within a render
  // they can't disagree about what is overdue or still open to an answer.
  const now = useNow();
  // The administrator gets the overdue and support marks one by one, because `CitizenAnswer`
  // follows further down; others get `AccountabilityMarks`. `empty:hidden` removes the
  // administrator's row when neither mark draws anything, which would otherwise leave a gap in the
  // spaced column. The map has its own `Suspense`, so the fields can be read while its code loads,
  // and the fallback reserves 200px, or 280px from the `sm` width, to limit the shift when the map
  // arrives.
  return (
    <div className="grid gap-6 md:grid-cols-2">
      <div className="space-y-5">
        <dl className="grid grid-cols-2 gap-x-4 gap-y-3">
          <Field label={t('status')}>
            <Badge className={cn('uppercase', statusBadgeClasses(complaint.status, 'dialog'))}>{statusName(t, complaint.status)}</Badge>
          </Field>
          <Field label={t('priority')}>{t(complaint.priority)}</Field>
          <Field label={t('category')}>{t(complaint.category)}</Field>
          <Field label={t('reportedByLabel')}>
            <UserText>{complaint.citizenName}</UserText>
          </Field>
          {complaint.assignee && (
            <Field label={t('assignedToLabel')}>
              <UserText>{complaint.assignee}</UserText>
            </Field>
          )}
          <Field label={t('createdAt')}>{formatDateTime(complaint.createdAt, locale)}</Field>
        </dl>
        {forAdmin ? (
          // The filer's answer has its own section below.
          <div className="flex flex-wrap gap-1.5 empty:hidden">
            <OverdueMark complaint={complaint} now={now} />
            <SupportMark count={complaint.supportCount} />
          </div>
        ) : (
          <AccountabilityMarks complaint={complaint} now={now} />
        )}
        <section>
          <h3 className="mb-1 font-semibold text-gray-900">{t('complaintDescription')}</h3>
          <p className="break-words whitespace-pre-line text-gray-800">
            <UserText>{complaint.description}</UserText>
          </p>
        </section>
        <BeforeAfterPhotos complaint={complaint} />
        {forAdmin && <CitizenAnswer complaint={complaint} now={now} />}
        {complaint.notes && (
          <section>
            <h3 className="mb-1 font-semibold text-gray-900">{t('adminNotesLabel')}</h3>
            <p className="break-words whitespace-pre-line text-gray-800">
              <UserText>{complaint.notes}</UserText>
            </p>
          </section>
        )}
      </div>
      <section className="space-y-2">
        <h3 className="font-semibold text-gray-900">{t('locationLabel')}</h3>
        {complaint.address && <p className="break-words text-gray-800">{complaint.address}</p>}
        <p className="text-sm text-gray-700">
          {t('latitude')}: {formatCoordinate(complaint.latitude)}, {t('longitude')}: {formatCoordinate(complaint.longitude)}
        </p>
        <Suspense fallback={<div className="h-[200px] rounded-lg bg-gray-100 sm:h-[280px]" />}>
          <ComplaintLocationMap
            latitude={complaint.latitude}
            longitude={complaint.longitude}
            status={complaint.status}
            label={t('locationLabel')}
          />
        </Suspense>
      </section>
    </div>
  );
}
