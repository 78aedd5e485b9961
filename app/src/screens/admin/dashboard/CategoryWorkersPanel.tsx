// The "assignees" tab: the worker roster per category, each edit saved to the service at once. A
// category never saved shows the built-in names the assignment menus offer, edited like any other.
import { Save, X } from 'lucide-react';
import type { Dispatch, FormEvent, SetStateAction } from 'react';
import { adminClient, complaintCategories, limits, useLanguage, type CategoryWorkers, type ComplaintCategory } from '../../../core';
import { Button, Card, Input, UserText } from '../../../components/ui';
import { serviceText } from '../../../core/networkFailure';
import { workersForCategory } from '../../../components/complaint-management/workflow';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

/**
 * A category without a key has nothing typed yet; readers turn that into ''.
 */
export type NewWorkerInputs = Partial<Record<ComplaintCategory, string>>;

export interface CategoryWorkersPanelProps {
  /**
   * A missing category and an empty list mean different things: the first shows the built-in
   * names, the second shows no workers.
   */
  roster: CategoryWorkers;
  /**
   * Must be a real state setter, because the panel passes it updater functions. That way edits to
   * two categories in quick succession both survive.
   */
  setRoster: Dispatch<SetStateAction<CategoryWorkers>>;
  newWorkerInputs: NewWorkerInputs;
  /**
   * Held by the caller, so unfinished names can outlive this panel.
   */
  setNewWorkerInputs: Dispatch<SetStateAction<NewWorkerInputs>>;
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
}

/**
 * The box keeps no state of its own: the text and the list come in as props, and changes go out
 * through the callbacks.
 */
interface CategoryBoxProps {
  category: ComplaintCategory;
  workers: string[];
  input: string;
  onInputChange: (text: string) => void;
  onAdd: () => void;
  onRemove: (name: string) => void;
}

function CategoryBox({ category, workers, input, onInputChange, onAdd, onRemove }: CategoryBoxProps) {
  const { t, tc } = useLanguage();
  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Enter and the
    // button both arrive here.
    event.preventDefault();
    onAdd();
  };
  // Distinct for each category, as in 'new-worker-water'; with '-title' added it is the heading id
  // that names the section.
  const inputId = `new-worker-${category}`;
  // Names may repeat in a list, so a chip's key includes its index: two workers called Crew get
  // '0-Crew' and '1-Crew'.
  return (
    <section className="space-y-3 rounded-lg border border-gray-200 p-4" aria-labelledby={`${inputId}-title`}>
      <div className="flex items-baseline justify-between gap-2">
        <h3 id={`${inputId}-title`} className="font-semibold text-gray-900">
          {t(category)}
        </h3>
        <span className="shrink-0 text-sm text-gray-700">{tc('workerCount', workers.length)}</span>
      </div>
      {workers.length === 0 ? (
        <p className="text-sm text-gray-600 italic">{t('noWorkersAssigned')}</p>
      ) : (
        <ul className="flex flex-wrap gap-2">
          {workers.map((name, index) => (
            <li
              key={`${index}-${name}`}
              className="inline-flex items-center gap-1 rounded-full border border-purple-200 bg-purple-50 py-0.5 pr-1 pl-3 text-sm text-purple-900"
            >
              <UserText>{name}</UserText>
              <button
                type="button"
                onClick={() => onRemove(name)}
                aria-label={t('remove', { name })}
                className="inline-flex h-6 w-6 items-center justify-center rounded-full hover:bg-purple-100"
              >
                <X aria-hidden="true" className="h-3.5 w-3.5" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <form onSubmit={add} className="flex gap-2">
        <Input
          id={inputId}
          aria-label={t('newWorkerFor', { category: t(category) })}
          value={input}
          maxLength={limits.maxWorkerNameLength}
          onChange={(event) => onInputChange(event.target.value)}
          placeholder={t('enterWorkerName')}
          className="text-sm"
        />
        <Button type="submit" variant="purple" className="shrink-0" lang="en">
          + Add
        </Button>
      </form>
    </section>
  );
}

export function CategoryWorkersPanel({
  roster,
  setRoster,
  newWorkerInputs,
  setNewWorkerInputs,
  showSuccess,
  showError,
}: CategoryWorkersPanelProps) {
  const { t } = useLanguage();
  const signOutOnSessionEnd = useSignOutOnSessionEnd();
  const autoSaveFailed = t('failedToAutoSaveTo');

  /** Shows `next` at once and saves it; puts back `previous` if the service refuses. */
  const saveList = async (category: ComplaintCategory, previous: string[], next: string[], successText: string) => {
    // Spreads the current roster rather than the one from this render, so a change made meanwhile
    // to another category is kept.
    setRoster((current) => ({ ...current, [category]: next }));
    try {
      await adminClient.updateCategoryWorkers(category, next);
      showSuccess(successText);
    } catch (error) {
      // When the session has ended, neither the error text nor the rollback follows.
      if (signOutOnSessionEnd(error)) return;
      showError(serviceText(error, autoSaveFailed));
      // Puts back this one category and leaves the rest of the roster as it is now.
      setRoster((current) => ({ ...current, [category]: previous }));
    }
  };

  const addWorker = (category: ComplaintCategory) => {
    const name = (newWorkerInputs[category] ?? '').trim();
    if (name === '') return;
    // Read through workersForCategory and not from the roster directly, so that a first edit of an
    // unsaved category builds on its built-in names.
    const workers = workersForCategory(roster, category);
    // Exact comparison, case included: 'Pipe Team' blocks a second 'Pipe Team' but not 'pipe
    // team'. The field is left as typed so it can be corrected.
    if (workers.includes(name)) {
      showError(t('workerAlreadyAdded'));
      return;
    }
    // Cleared before the answer arrives; a refused save restores the list but not this text.
    setNewWorkerInputs((inputs) => ({ ...inputs, [category]: '' }));
    void saveList(category, workers, [...workers, name], t('workerAddedAndSavedTo'));
  };

  // Filters by value, so ['Crew', 'Crew'] without 'Crew' becomes [], which is saved as a
  // deliberately empty list.
  const removeWorker = (category: ComplaintCategory, name: string) => {
    const workers = workersForCategory(roster, category);
    void saveList(
      category,
      workers,
      workers.filter((worker) => worker !== name),
      t('workerRemovedAndSavedTo'),
    );
  };

  const saveAll = async () => {
    // Shared by the parallel requests below: the first failure sets it and is reported, later ones
    // stay silent, and the success text is withheld.
    let failed = false;
    // Each request catches its own error, so Promise.all waits for all of them instead of
    // rejecting at the first. Only categories present in the roster are sent; those still showing
    // built-in names are not. The cast is needed because Object.entries types its keys as string.
    await Promise.all(
      (Object.entries(roster) as [ComplaintCategory, string[] | undefined][]).map(([category, workers]) =>
        adminClient.updateCategoryWorkers(category, workers ?? []).catch((error: unknown) => {
          if (failed) return;
          failed = true;
          if (!signOutOnSessionEnd(error)) showError(serviceText(error, t('failedToSaveAssignments')));
        }),
      ),
    );
    // An empty roster sends nothing, leaves the flag false and so reports success.
    if (!failed) showSuccess(t('workerAssignmentsSavedToDatabase'));
  };

  // The boxes follow complaintCategories and not the roster's keys, so a category that was never
  // saved still gets one.
  return (
    <Card className="space-y-4 p-4 sm:p-6">
      <div>
        <h2 className="text-lg font-bold text-gray-900">{t('configureCategoryWorkers')}</h2>
        <p className="text-sm text-gray-700">{t('assignDefaultWorkersToEach')}</p>
      </div>
      <div className="grid gap-4 md:grid-cols-2">
        {complaintCategories.map((category) => (
          <CategoryBox
            key={category}
            category={category}
            workers={workersForCategory(roster, category)}
            input={newWorkerInputs[category] ?? ''}
            onInputChange={(text) => setNewWorkerInputs((inputs) => ({ ...inputs, [category]: text }))}
            onAdd={() => addWorker(category)}
            onRemove={(name) => removeWorker(category, name)}
          />
        ))}
      </div>
      <div className="flex justify-end">
        <Button variant="purple" onClick={() => void saveAll()}>
          <Save aria-hidden="true" className="h-4 w-4" />
          {t('saveAssignments')}
        </Button>
      </div>
    </Card>
  );
}
