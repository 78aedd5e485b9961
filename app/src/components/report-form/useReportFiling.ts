// Filing the report: its checks, its photos waited for, the complaint sent; and, when the service
// cannot be reached, the report kept on the device to be sent by itself later.
import { useRef, useState, type FormEvent } from 'react';
import { citizenClient, ServiceFailure, useAuth, useLanguage, type Complaint, type FiledComplaint } from '../../core';
import { failureText, networkFailureTexts } from '../../core/networkFailure';
import { hasOfflineStore, isQuotaExceeded } from '../../core/offlineStore';
import { outbox, OutboxFull, outboxLimits } from '../../core/outbox';
import { dataUrlToBlob, type PhotoUpload, type PhotoUploadQueue } from '../../core/photoUploads';
import { validationProblem, type ReportFields } from './formValues';
import { unsentPhotoMessage } from './PhotoUploadList';

/** No answer came: the connection, not the service, failed. */
const isNoAnswer = (error: unknown) => !(error instanceof ServiceFailure) || error.status === undefined;

export interface ReportFiling {
  fields: ReportFields;
  idempotencyKey: string;
  /** The form's photos; a filing waits for those still on their way. */
  queue: PhotoUploadQueue;
  /** Drops the draft: the report was filed or kept for sending. */
  finishDraft: () => void;
  onSubmit: (filed: Complaint) => void;
  onSaved?: ((notice: string) => void) | undefined;
}

export function useReportFiling({ fields, idempotencyKey, queue, finishDraft, onSubmit, onSaved }: ReportFiling) {
  const { t } = useLanguage();
  const { currentCitizen } = useAuth();
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState('');
  const [savedNotice, setSavedNotice] = useState('');
  const submittingNow = useRef(false);

  const fileComplaint = async (citizenId: string, citizenName: string, photos: readonly PhotoUpload[]): Promise<Complaint> => {
    const address = fields.address.trim();
    const complaint: FiledComplaint = {
      citizenName,
      title: fields.title,
      description: fields.description,
      category: fields.category,
      latitude: fields.latitude,
      longitude: fields.longitude,
      priority: fields.priority,
      photoUrls: photos.flatMap((photo) => (photo.url ? [photo.url] : [])),
      ...(address ? { address } : {}),
    };
    return citizenClient.createComplaint(citizenId, complaint, { idempotencyKey });
  };

  /** Keeps the report on the device to be sent later; false (with the message shown) when it could not be kept. */
  const keepForLater = async (citizenId: string, citizenName: string, photos: readonly PhotoUpload[], filingTried: boolean) => {
    try {
      await outbox.add({
        owner: citizenId,
        ...(currentCitizen ? { ownerNumber: currentCitizen.mobileNumber } : {}),
        citizenName,
        idempotencyKey,
        fields,
        photos: photos.map((photo) => ({
          photo: dataUrlToBlob(photo.photo),
          ...(photo.state === 'stored' && photo.url ? { url: photo.url } : {}),
        })),
        filingTried,
      });
    } catch (error) {
      if (error instanceof OutboxFull) {
        setMessage(
          error.limit === 'reports'
            ? t('reportsAreAlreadyWaitingOn', { maxReports: outboxLimits.maxReports })
            : t('theReportsWaitingOnThis'),
        );
        return false;
      }
      if (isQuotaExceeded(error)) {
        setMessage(t('thisPhonesStorageIsFull'));
        return false;
      }
      throw error;
    }
    finishDraft();
    const notice = t('savedOnDevice');
    if (onSaved) onSaved(notice);
    else setSavedNotice(notice);
    return true;
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (submittingNow.current) return;
    const problem = validationProblem(fields);
    if (problem === 'required') return setMessage(t('requiredField'));
    if (problem === 'location') {
      return setMessage(t('pleaseSelectALocationOn'));
    }
    if (!currentCitizen) return setMessage(t('error'));
    submittingNow.current = true;
    setSubmitting(true);
    setMessage('');
    const { id: citizenId, name: citizenName } = currentCitizen;
    const canKeep = hasOfflineStore();
    try {
      // Without a connection nothing is tried: the report waits on the device with its photos.
      if (canKeep && navigator.onLine === false) {
        await keepForLater(citizenId, citizenName, queue.photos, false);
        return;
      }
      // Photos still on their way are waited for; one the service refused must be retried or removed
      // first. One that failed for want of a connection goes with a report kept for later.
      const photos = await queue.settled();
      const refused = unsentPhotoMessage(t, 'report', photos, (photo) => !canKeep || photo.failure !== null);
      if (refused) return setMessage(refused);
      if (photos.some((photo) => photo.state === 'failed')) {
        await keepForLater(citizenId, citizenName, photos, false);
        return;
      }
      let filed: Complaint;
      try {
        filed = await fileComplaint(citizenId, citizenName, photos);
      } catch (error) {
        // The filing may have reached the service: the kept report is sent again under the same key.
        if (canKeep && isNoAnswer(error)) {
          console.warn('Filing got no answer; the report waits on the device:', error);
          await keepForLater(citizenId, citizenName, photos, true);
          return;
        }
        throw error;
      }
      finishDraft();
      onSubmit(filed);
    } catch (error) {
      console.error('Failed to submit complaint:', error);
      setMessage(failureText(error, t(networkFailureTexts.fileReport), t('error')));
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  return { submit, submitting, message, setMessage, savedNotice };
}
