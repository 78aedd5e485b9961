// The side menu's choice of how notices reach the resident outside the app: SMS on or off (where
// the town sends SMS) and the language of SMS and push. Each change is saved at once.
import { useEffect, useId, useState } from 'react';
import type { NoticeLanguage, NoticeSettings, NoticeSettingsReply } from '@kuraivox/contract';
import { useLanguage } from '../../../../core';
import { citizenClient } from '../../../../core/serviceClient';
import { deviceSubscription, pushSupported, subscribeDevice, unsubscribeDevice } from '../../../../core/pushOnDevice';

/**
 * 'unavailable' comes only from a failed load and replaces the whole panel; 'blocked' means
 * subscribing this device gave no subscription. 'idle' shows no message.
 */
type SaveState = 'idle' | 'saved' | 'failed' | 'unavailable' | 'blocked';

export function NoticeSettingsPanel({ citizenId }: { citizenId: string }) {
  const { t } = useLanguage();
  // Null until the service answers; nothing but the unavailable message can be shown before then.
  const [settings, setSettings] = useState<NoticeSettingsReply | null>(null);
  const [state, setState] = useState<SaveState>('idle');
  const languageId = useId();
  // Belongs to this device, not to the citizen's stored settings, so it is read and changed
  // separately. It stays false if the lookup fails.
  const [onDevice, setOnDevice] = useState(false);

  useEffect(() => {
    if (!pushSupported()) return;
    let current = true;
    deviceSubscription().then(
      (subscription) => current && setOnDevice(subscription !== null),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  // When citizenId changes or the panel goes away, the cleanup clears this run's flag, so a late
  // answer for the previous citizen cannot replace the newer one's settings.
  useEffect(() => {
    let current = true;
    citizenClient.getNoticeSettings(citizenId).then(
      (loaded) => current && setSettings(loaded),
      () => current && setState('unavailable'),
    );
    return () => {
      current = false;
    };
  }, [citizenId]);

  // Must stay below the hooks, which React needs to run in the same order on every render. While
  // loading it shows nothing.
  if (!settings)
    return state === 'unavailable' ? <p className="px-3 py-2 text-sm text-gray-700">{t('noticeSettingsUnavailable')}</p> : null;

  // Shows the choice before the service confirms it, and keeps the settings of this render to go
  // back to. With SMS on, unticking shows it off at once; a failed request ticks it again.
  const save = async (next: NoticeSettings) => {
    const before = settings;
    setSettings({ ...settings, ...next });
    setState('idle');
    try {
      // The reply replaces the assumed values, so smsAvailable is also brought up to date.
      setSettings(await citizenClient.setNoticeSettings(citizenId, next));
      setState('saved');
    } catch {
      setSettings(before);
      setState('failed');
    }
  };
  // Leaves out smsAvailable, which the service reports and the resident cannot set. Each control
  // spreads this and overrides one field, so a language change from { sms: false, language: 'en' }
  // sends { sms: false, language: 'ta' }.
  const chosen: NoticeSettings = { sms: settings.sms, language: settings.language };
  // Unlike save, moves the checkbox only after the device call has succeeded, so a failure has
  // nothing to undo.
  const switchDevice = async (on: boolean) => {
    setState('idle');
    try {
      // Returns before setOnDevice, so the box stays unticked beside the 'blocked' message.
      if (on && !(await subscribeDevice())) return setState('blocked');
      if (!on) await unsubscribeDevice();
      setOnDevice(on);
      setState('saved');
    } catch {
      setState('failed');
    }
  };

  // The status line is rendered even when empty, because screen readers announce changes inside a
  // live region that is already on the page.
  return (
    <fieldset className="mt-2 space-y-2 px-3 py-2">
      <legend className="text-sm font-semibold text-gray-800">{t('noticeSettings')}</legend>
      {settings.smsAvailable && (
        <label className="flex min-h-11 items-center gap-3 text-sm text-gray-800">
          <input
            type="checkbox"
            className="h-6 w-6 shrink-0 accent-blue-700"
            checked={settings.sms}
            onChange={(event) => void save({ ...chosen, sms: event.target.checked })}
          />
          {t('noticeBySms')}
        </label>
      )}
      {pushSupported() && (
        <label className="flex min-h-11 items-center gap-3 text-sm text-gray-800">
          <input
            type="checkbox"
            className="h-6 w-6 shrink-0 accent-blue-700"
            checked={onDevice}
            onChange={(event) => void switchDevice(event.target.checked)}
          />
          {t('noticeOnDevice')}
        </label>
      )}
      <div className="flex flex-col gap-1">
        <label htmlFor={languageId} className="text-sm text-gray-800">
          {t('noticeLanguage')}
        </label>
        <select
          id={languageId}
          className="min-h-11 rounded-lg border border-gray-300 bg-white px-2 text-sm text-gray-900"
          value={settings.language}
          onChange={(event) => void save({ ...chosen, language: event.target.value as NoticeLanguage })}
        >
          <option value="en">{t('languageEnglish')}</option>
          <option value="ta">{t('languageTamil')}</option>
        </select>
      </div>
      <p role="status" className={state === 'failed' || state === 'blocked' ? 'text-sm text-red-700' : 'text-sm text-green-800'}>
        {state === 'saved'
          ? t('noticeSettingsSaved')
          : state === 'failed'
            ? t('noticeSettingsFailed')
            : state === 'blocked'
              ? t('noticeBlocked')
              : ''}
      </p>
    </fieldset>
  );
}
