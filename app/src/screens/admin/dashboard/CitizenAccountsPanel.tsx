// The "users" tab: every registered citizen, and deletion of an account after the administrator
// re-enters the password (the service checks it).
import { Trash2, Users } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import { adminClient, formatDate, isRefusal, ServiceFailure, useLanguage, type Citizen } from '../../../core';
import { Button, Card, UserText, isolatedText } from '../../../components/ui';
import type { ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

export type RaiseConfirmation = (request: Omit<ConfirmationRequest, 'show'>) => void;

export interface CitizenAccountsPanelProps {
  citizens: Citizen[];
  setCitizens: Dispatch<SetStateAction<Citizen[]>>;
  loadAdminData: () => Promise<void>;
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
  raiseConfirmation: RaiseConfirmation;
  hideConfirmation: () => void;
}

/** Puts a citizen back where it stood, unless a reload has brought it back already. */
function restore(citizens: Citizen[], citizen: Citizen, index: number): Citizen[] {
  if (citizens.some((other) => other.id === citizen.id)) return citizens;
  return [...citizens.slice(0, index), citizen, ...citizens.slice(index)];
}

export function CitizenAccountsPanel(props: CitizenAccountsPanelProps) {
  const { citizens, setCitizens, loadAdminData, showSuccess, showError, raiseConfirmation, hideConfirmation } = props;
  const { t, pick, locale } = useLanguage();
  const signOutOnSessionEnd = useSignOutOnSessionEnd();

  const deleteAccount = async (citizen: Citizen, adminPassword: string) => {
    const wrongPassword = () => showError(pick('Incorrect password. Deletion cancelled.', 'தவறான கடவுச்சொல். நீக்கம் ரத்து செய்யப்பட்டது.'));
    // An empty password is never the right one: refused here, like a wrong one, and nothing is sent.
    if (adminPassword === '') return wrongPassword();
    const index = citizens.findIndex((other) => other.id === citizen.id);
    setCitizens((current) => current.filter((other) => other.id !== citizen.id));
    try {
      await adminClient.deleteCitizen(citizen.id, adminPassword);
    } catch (error) {
      if (signOutOnSessionEnd(error)) return hideConfirmation();
      const wrong = isRefusal(error, 'wrong-admin-password');
      if (wrong || (error instanceof ServiceFailure && error.status === 429)) {
        // A wrong password, or re-entry held back for now: nothing was deleted; the dialog stays open for another try.
        setCitizens((current) => restore(current, citizen, index));
        if (wrong) wrongPassword();
        else showError(error.message);
        return;
      }
      console.error('Failed to delete citizen:', error);
      await loadAdminData();
      hideConfirmation();
      return;
    }
    await loadAdminData();
    showSuccess(pick('User deleted successfully.', 'பயனர் வெற்றிகரமாக நீக்கப்பட்டார்.'));
    hideConfirmation();
  };

  const askToDelete = (citizen: Citizen) =>
    raiseConfirmation({
      title: pick('Delete User Account', 'பயனரை நீக்கு'),
      message: pick(
        `WARNING: Are you sure you want to delete user ${isolatedText(citizen.name)}? This action cannot be undone.`,
        `எச்சரிக்கை: பயனர் ${isolatedText(citizen.name)}-ஐ நீக்க விரும்புகிறீர்களா? இந்த நடவடிக்கையை ரத்து செய்ய முடியாது.`,
      ),
      requiresPassword: true,
      confirmButtonText: pick('Confirm & Delete', 'உறுதிசெய்து நீக்கு'),
      confirmButtonClass: 'danger',
      onConfirm: (password) => void deleteAccount(citizen, password),
    });

  if (citizens.length === 0) {
    return (
      <Card className="flex flex-col items-center gap-2 p-8 text-center text-gray-700">
        <Users aria-hidden="true" className="h-10 w-10 text-gray-400" />
        <p>{t('noUsersRegistered')}</p>
      </Card>
    );
  }

  return (
    <ul className="grid gap-3 md:grid-cols-2">
      {citizens.map((citizen) => (
        <li key={citizen.id}>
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
        </li>
      ))}
    </ul>
  );
}
