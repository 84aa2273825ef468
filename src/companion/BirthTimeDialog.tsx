/*
 * Shows a modal sheet with one time field and sends its value to the server for a single chart. A
 * successful save hands the server's result and the sent time to onSaved; a failure is worded
 * inside the sheet, which stays open for another try. While a save runs, back, Escape, the
 * backdrop and the cancel link are all blocked. The owner decides when the sheet disappears, by no
 * longer rendering it.
 */
import { useEffect, useRef, useState } from 'react';
import { UnknownBirthTimeText } from '../../common/contract';
import { failureMessage } from '../net';
import { LinkButton, PrimaryButton, useBackLayer, useSheetPresence } from '../ui';
import { ProfileTexts, initialBirthTime, type ProfileChart } from './profileRules';
import { saveBirthTime, type BirthTimeResult } from './profileService';
import './profile.css';

export interface BirthTimeDialogProps {
  chart: ProfileChart;
  /** The server's answer and the time that was sent (empty for an unknown time). */
  onSaved: (result: BirthTimeResult, time: string) => void;
  onClose: () => void;
}

/** The bottom sheet that adds, changes or clears a chart's birth time. */
export function BirthTimeDialog({ chart, onSaved, onClose }: BirthTimeDialogProps) {
  // Opened by the person; nothing that opens by itself comes over it.
  useSheetPresence(true);
  // Computed once on mount, so a later change of the chart prop does not overwrite what the person
  // has entered.
  const [time, setTime] = useState(() => initialBirthTime(chart));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the back handler reads the current callback and busy flag even
  // when it was created by an earlier render.
  closeRef.current = onClose;
  const savingRef = useRef(saving);
  savingRef.current = saving;
  useBackLayer(true, () => {
    if (!savingRef.current) closeRef.current();
  });

  // Focus moves into the sheet (not onto the field, which would open the phone's time picker at once).
  useEffect(() => {
    // The div can take focus because of its tabIndex of -1, and with focus inside, its key handler
    // receives Escape from the start.
    sheetRef.current?.focus();
  }, []);

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      const result = await saveBirthTime(chart.id, time);
      // Saving stays true after success, which keeps the sheet locked until the owner removes it;
      // the failure path below unlocks it.
      onSaved(result, time);
    } catch (caught) {
      setError(failureMessage(caught, ProfileTexts.birthTimeFailed, true));
      setSaving(false);
    }
  };

  return (
    <div
      className="profile-sheet-backdrop"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to here too; comparing target with currentTarget lets
        // only a click on the backdrop itself close it.
        if (event.target === event.currentTarget && !saving) onClose();
      }}
    >
      <div
        ref={sheetRef}
        className="profile-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Время рождения"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && !saving) onClose();
        }}
      >
        <h2 className="profile-sheet__title">Время рождения</h2>
        <input
          type="time"
          className="profile-time-input profile-sheet__time"
          aria-label="Время рождения"
          value={time}
          disabled={saving}
          onChange={(event) => setTime(event.target.value)}
        />
        <p className="profile-sheet__text">Время по месту рождения. Не знаешь точно — оставь пустым.</p>
        <p className="profile-sheet__text">{UnknownBirthTimeText}</p>
        <p className="profile-sheet__text">Карта пересчитается. Разбор карты и PDF по ней нужно будет получить заново.</p>
        {error ? (
          <p className="profile-error" role="alert">
            {error}
          </p>
        ) : null}
        <PrimaryButton busy={saving} onClick={() => void save()}>
          Сохранить
        </PrimaryButton>
        <LinkButton className="profile-sheet__cancel" disabled={saving} onClick={onClose}>
          Отмена
        </LinkButton>
      </div>
    </div>
  );
}
