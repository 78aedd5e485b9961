// The "users" tab: the registered citizens, the newest first, a page at a time and found by a
// name's or number's beginning, and deletion of an account after the administrator re-enters the
// password (the service checks it).
import { Search, Trash2, Users } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { adminClient, formatDate, isRefusal, ServiceFailure, useLanguage, type Citizen } from '../../../core';
import { Button, Card, Input, UserText, isolatedText } from '../../../components/ui';
import type { ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import { failureText, isNetworkFailure, serviceText } from '../../../core/networkFailure';
import { PagedList } from './PagedList';
import type { CitizenPages } from './useCitizenPages';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

/**
 * Lists the citizens held in the caller's pages object, passes searches and requests for more rows
 * to it, and deletes an account. A press on a row's delete button raises the caller's confirmation
 * dialog, whose password comes back through onConfirm to deleteAccount. That takes the row out at
 * once, asks the service, and then either puts the row back with the dialog still open or reloads
 * and closes the dialog.
 */
export type RaiseConfirmation = (request: Omit<ConfirmationRequest, 'show'>) => void;

export interface CitizenAccountsPanelProps {
  /**
   * Owned by the caller: deletion writes to its list through setCitizens, so the panel keeps no
   * copy of the rows.
   */
  pages: CitizenPages;
  loadAdminData: () => Promise<void>;
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
  raiseConfirmation: RaiseConfirmation;
  hideConfirmation: () => void;
  /** Says why the deletion did not go through inside the open confirmation. */
  sayInConfirmation: (text: string) => void;
}

/** Puts a citizen back where it stood, unless a reload has brought it back already. */
function restore(citizens: Citizen[], citizen: Citizen, index: number): Citizen[] {
  // A second entry with the same id would give PagedList two rows under one key.
  if (citizens.some((other) => other.id === citizen.id)) return citizens;
  // With [A, C], B and index 1 this gives [A, B, C]. If the list has become shorter than index,
  // slice stops at its end and the citizen goes last.
  return [...citizens.slice(0, index), citizen, ...citizens.slice(index)];
}

export function CitizenAccountsPanel(props: CitizenAccountsPanelProps) {
  const { pages, loadAdminData, showSuccess, showError, raiseConfirmation, hideConfirmation, sayInConfirmation } = props;
  const { citizens, setCitizens } = pages;
  const { t, locale } = useLanguage();
  const signOutOnSessionEnd = useSignOutOnSessionEnd();
  // The text being typed, apart from pages.search; it starts from that value, and typing changes
  // no rows until the form is submitted.
  const [searchText, setSearchText] = useState(pages.search);

  // Shared by the search and the loading of further rows. When the failure is an ended session the
  // hook deals with it, and no load error is shown on top.
  const pageFailed = (error: unknown) => {
    if (signOutOnSessionEnd(error)) return;
    console.error('Failed to load citizens:', error);
    showError(t('couldNotLoadTheCitizens'));
  };
  const find = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    pages.find(searchText).catch(pageFailed);
  };

  // Removes the row before the service has answered, so each way out must settle both the list and
  // the dialog. The dialog does not wait for this promise; it learns the result through
  // sayInConfirmation or hideConfirmation.
  const deleteAccount = async (citizen: Citizen, adminPassword: string) => {
    const wrongPassword = () => sayInConfirmation(t('incorrectPasswordDeletionCancelled'));
    // An empty password is never the right one: refused here, like a wrong one, and nothing is sent.
    if (adminPassword === '') return wrongPassword();
    // The last try's words never stand for this one.
    sayInConfirmation('');
    // Taken before the removal, since afterwards the row's place can no longer be found.
    const index = citizens.findIndex((other) => other.id === citizen.id);
    // Works on the current list rather than this render's, so rows that arrived in between are
    // kept.
    setCitizens((current) => current.filter((other) => other.id !== citizen.id));
    try {
      await adminClient.deleteCitizen(citizen.id, adminPassword);
    } catch (error) {
      // Tested first, so that an ended session is not explained in the dialog as a failed
      // deletion.
      if (signOutOnSessionEnd(error)) return hideConfirmation();
      const wrong = isRefusal(error, 'wrong-admin-password');
      const unanswered = isNetworkFailure(error);
      // Status 429 means too many requests. In these three cases the row returns and neither a
      // reload nor showError follows.
      if (wrong || unanswered || (error instanceof ServiceFailure && error.status === 429)) {
        // A wrong password, re-entry held back for now, or no answer: the dialog stays open for another try.
        setCitizens((current) => restore(current, citizen, index));
        if (wrong) wrongPassword();
        else sayInConfirmation(unanswered ? t('accountDeleteNoAnswer') : serviceText(error, ''));
        return;
      }
      console.error('Failed to delete citizen:', error);
      // For other failures the row is not put back by hand; the reload comes first, then the
      // dialog closes and the error is shown.
      await loadAdminData();
      hideConfirmation();
      showError(failureText(error, t('accountDeleteNoAnswer'), t('error')));
      return;
    }
    // Stands after the try block, so trouble while reloading is not handled as a refused deletion.
    await loadAdminData();
    showSuccess(t('userDeletedSuccessfully'));
    hideConfirmation();
  };

  // The request's closure holds the pressed citizen, so the password entered later applies to that
  // account even if the list changes meanwhile.
  const askToDelete = (citizen: Citizen) =>
    raiseConfirmation({
      title: t('deleteUserAccount'),
      message: t('deleteUserWarning', { name: isolatedText(citizen.name) }),
      requiresPassword: true,
      confirmButtonText: t('confirmAndDelete'),
      confirmButtonClass: 'danger',
      onConfirm: (password) => void deleteAccount(citizen, password),
    });

  const searchForm = (
    <form role="search" onSubmit={find} className="flex flex-wrap items-end gap-2">
      <label className="min-w-0 flex-1 basis-56 text-sm font-medium text-gray-900">
        {t('nameOrMobileNumberBegins')}
        <Input className="mt-1" value={searchText} onChange={(event) => setSearchText(event.target.value)} maxLength={100} />
      </label>
      <Button type="submit" variant="outline">
        <Search aria-hidden="true" className="h-4 w-4" />
        <span>{t('find')}</span>
      </Button>
    </form>
  );
  // Spaces alone count as no search. It reads pages.search, not the field, so the empty-list
  // message does not change while someone types.
  const searching = pages.search.trim() !== '';

  // The search form stays when a search found nothing, so it can be changed, and also when total
  // is above 0 though no row is held. With neither, only the message is drawn.
  if (citizens.length === 0) {
    return (
      <div className="space-y-3">
        {(searching || pages.total > 0) && searchForm}
        <Card className="flex flex-col items-center gap-2 p-8 text-center text-gray-700">
          <Users aria-hidden="true" className="h-10 w-10 text-gray-400" />
          <p>{searching ? t('noCitizenHasAName') : t('noUsersRegistered')}</p>
        </Card>
      </div>
    );
  }

  return (
    <div className="space-y-3">
      {searchForm}
      <p className="text-sm text-gray-700" aria-live="polite">
        {t('showingOf', { length: citizens.length, total: pages.total })}
      </p>
      <PagedList
        items={citizens}
        keyOf={(citizen) => citizen.id}
        className="grid gap-3 md:grid-cols-2"
        hasMore={pages.hasMore}
        loading={pages.loading}
        onEnd={() => void pages.more().catch(pageFailed)}
        renderItem={(citizen) => (
          <Card className="flex flex-wrap items-center gap-3 p-4">
            <span
              aria-hidden="true"
              className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-blue-100 text-lg font-bold text-blue-800"
            >
              {([...citizen.name][0] ?? '').toUpperCase()}
            </span>
            <div className="min-w-0 flex-1 basis-40">
              <p className="font-semibold break-words text-gray-900">
                <UserText>{citizen.name}</UserText>
              </p>
              <p className="font-mono text-sm text-gray-800">{citizen.mobileNumber}</p>
              <p className="text-xs text-gray-600">
                {t('registeredLabel')}: {formatDate(citizen.registeredAt, locale)}
              </p>
            </div>
            <Button size="sm" variant="danger" className="ml-auto shrink-0" onClick={() => askToDelete(citizen)}>
              <Trash2 aria-hidden="true" className="h-4 w-4" />
              <span>{t('deleteUserBtn')}</span>
            </Button>
          </Card>
        )}
      />
    </div>
  );
}
