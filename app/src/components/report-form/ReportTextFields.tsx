// The report's own choices and words: category and priority first (what is asked about the same
// problem nearby follows them), then title and description (typed or dictated).
import { FileText, Flag, LayoutGrid, MessageSquare } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { complaintCategories, complaintPriorities, limits, useLanguage, type ComplaintCategory, type ComplaintPriority } from '../../core';
import { Input, Select, Textarea, WrappingPlaceholder, underWrappingPlaceholder } from '../ui';
import { DictationButton } from './DictationButton';
import type { ReportFields } from './formValues';
import { FieldLabel } from './ReportFrame';

/**
 * The component keeps no copy of the values: each edit goes out through a callback and shows only
 * once the host hands back new `fields`. A host that ignores a callback leaves that field
 * unchanged on screen.
 */
export interface ReportTextFieldsProps {
  fields: ReportFields;
  /** The title field's id: Enter there files the form. */
  titleId: string;
  /**
   * Each call from here carries a single changed key, such as `{ category: 'water' }`, so the host
   * has to merge it into the other values instead of replacing them.
   */
  update: (change: Partial<ReportFields>) => void;
  /**
   * Takes the whole new description, not a piece to append. Typing and dictation both end here,
   * and since `maxLength` holds back only what is typed, a text set by code needs
   * `cutToDescriptionLimit` to keep the same bound.
   */
  setDescription: (text: string) => void;
  /**
   * Handed on to the dictation button alone; the fields themselves report nothing through it.
   */
  onMessage: (message: string) => void;
  /** Shown between the choices and the long text fields. */
  afterChoices?: ReactNode;
}

/**
 * The required fields are marked with `aria-required` only, which the browser does not enforce, so
 * an empty one is caught by `validationProblem` when the form is filed. The title's wrapping
 * placeholder goes by the raw value: a single space hides it, though the check trims that title
 * and still answers 'required'. The counter and `maxLength` both count UTF-16 units, so an emoji
 * outside the basic plane adds 2.
 */
export function ReportTextFields({ fields, titleId, update, setDescription, onMessage, afterChoices }: ReportTextFieldsProps) {
  const { t } = useLanguage();
  // `useId` keeps labels tied to their own fields even with two forms on one page. `counter` names
  // the length line, which `aria-describedby` links to the description.
  const ids = { title: titleId, description: useId(), counter: useId(), category: useId(), priority: useId() };
  return (
    <>
      <div className="grid grid-cols-1 gap-4 min-[420px]:grid-cols-5">
        <div className="space-y-1 min-[420px]:col-span-3">
          <FieldLabel htmlFor={ids.category} icon={LayoutGrid}>
            {t('categoryLabel')}
          </FieldLabel>
          <Select
            id={ids.category}
            value={fields.category}
            onChange={(event) => update({ category: event.target.value as ComplaintCategory })}
          >
            {complaintCategories.map((category) => (
              <option key={category} value={category}>
                {t(category)}
              </option>
            ))}
          </Select>
        </div>
        <div className="space-y-1 min-[420px]:col-span-2">
          <FieldLabel htmlFor={ids.priority} icon={Flag}>
            {t('priorityLabel')}
          </FieldLabel>
          <Select
            id={ids.priority}
            value={fields.priority}
            onChange={(event) => update({ priority: event.target.value as ComplaintPriority })}
          >
            {complaintPriorities.map((priority) => (
              <option key={priority} value={priority}>
                {t(priority)}
              </option>
            ))}
          </Select>
        </div>
      </div>
      {afterChoices}
      <div className="space-y-1">
        <FieldLabel htmlFor={ids.title} icon={FileText}>
          {t('issueTitleLabel')}
        </FieldLabel>
        <div className="grid">
          <Input
            id={ids.title}
            value={fields.title}
            maxLength={limits.maxTitleLength}
            onChange={(event) => update({ title: event.target.value })}
            placeholder={t('issueTitlePlaceholder')}
            aria-required="true"
            className={underWrappingPlaceholder}
          />
          <WrappingPlaceholder text={t('issueTitlePlaceholder')} shown={!fields.title} className="px-3 text-base" />
        </div>
      </div>
      <div className="space-y-1">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <FieldLabel htmlFor={ids.description} icon={MessageSquare}>
            {t('descriptionLabel')}
          </FieldLabel>
          <DictationButton description={fields.description} onDictated={setDescription} onMessage={onMessage} />
        </div>
        <Textarea
          id={ids.description}
          rows={4}
          value={fields.description}
          maxLength={limits.maxDescriptionLength}
          onChange={(event) => setDescription(event.target.value)}
          placeholder={t('descriptionPlaceholder')}
          aria-required="true"
          aria-describedby={ids.counter}
          className="resize-y"
        />
        <p id={ids.counter} className="text-right font-mono text-xs text-gray-500">
          {fields.description.length} / {limits.maxDescriptionLength}
        </p>
      </div>
    </>
  );
}
