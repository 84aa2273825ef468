/*
 * Collects birth data in one draft object, has the server calculate a chart from it, and hands the
 * result to the caller through onCreated. Field handlers write to the draft through change, which
 * also drops the last error; submit validates the draft, sends it, and turns a failure into text
 * under a field, a choice of UTC offsets, or a general message with a support link. Typing a place
 * also starts a delayed search, whose answer is shown only if the text has not changed since. Refs
 * carry what asynchronous code must read at its latest value: whether the form is mounted, whether
 * a calculation is running, and which search is current.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { SiteBase } from '../config';
import type { ChartRecord } from '../../common/contract';
import { openInBrowser } from '../ui';
import { clearTimer, setTimer, type TimerHandle } from '../platform';
import { SupportLink } from '../ui';
import { FieldLabel, LinkButton, PrimaryButton, TextInput, ToggleRow } from '../ui';
import { coordinatesText } from '../vocab';
import {
  OffsetChoices,
  emptyBirthDraft,
  formatUtcOffset,
  mapCalculateError,
  maskBirthDate,
  validateBirthDraft,
  type BirthDraft,
  type BirthField,
  type BirthFormError,
} from './birthRules';
import { calculateChart } from './chartService';
import { PlaceSearchDelayMs, pickedPlaceLine, searchPlaces, suggestionDetail, type PlaceSuggestion } from './placeSearch';
import './BirthForm.css';

export interface BirthFormProps {
  onCancel: () => void;
  /** Receives the new chart's id and the whole calculation answer. */
  onCreated: (id: string, answer: ChartRecord & Record<string, unknown>) => void;
  /**
   * When true, the form shows the consent box, refuses to submit until it is ticked, and adds
   * consent: true to the request.
   */
  guest?: boolean;
}

export const BirthFormTexts = {
  title: 'Новая карта',
  cancel: 'Отмена',
  submit: 'Построить карту',
  busy: 'Строю карту…',
  busyNote: 'Расчёт занимает несколько секунд',
  ambiguousHeading: 'В эту ночь переводили часы',
  consentLead:
    'Я даю согласие на обработку даты, времени и места рождения для построения натальной карты в соответствии с ',
  consentLink: 'Политикой обработки персональных данных',
  offsetFromPlace: 'По месту рождения',
} as const;

/**
 * Handed to SupportLink together with the error text, as the name of the screen where the failure
 * happened.
 */
const SupportScreen = 'chart-create';
const NameMax = 100;
/**
 * The length of ДД.ММ.ГГГГ: eight digits and two dots.
 */
const DateMax = 10;

interface FieldProps {
  label: string;
  htmlFor: string;
  hint?: string;
  error?: string | null;
  /**
   * Put on the error or on the hint, whichever is rendered. It must equal the aria-describedby of
   * the control, which controlProps builds as the field name plus "-note".
   */
  errorId: string;
  children: ReactNode;
}

/** A label, its control, then the field's error or, without one, its hint. */
function BirthFormField({ label, htmlFor, hint, error, errorId, children }: FieldProps) {
  return (
    <div className="birth-field">
      <FieldLabel htmlFor={htmlFor}>{label}</FieldLabel>
      {children}
      {error ? (
        <p className="birth-field-error" role="alert" id={errorId}>
          {error}
        </p>
      ) : hint ? (
        <p className="birth-field-hint" id={errorId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/**
 * A row's second line: the region (unless the label already names it) and the coordinates, or the
 * service's long name when it gives neither.
 */
function suggestionLine(s: PlaceSuggestion): string {
  // An empty region also ends up as '', because every string includes ''. With the display
  // "Москва, Россия" and the region "Москва" the line holds the coordinates alone.
  const region = s.display.includes(s.region) ? '' : s.region;
  // Empty parts are filtered out before joining, so a missing region or missing coordinates leave
  // no stray separator.
  const line = [region, coordinatesText(s.latitude, s.longitude)].filter((part) => part !== '').join(' · ');
  return line || suggestionDetail(s.display);
}

/** The screen "Новая карта": birth data in, a chart calculated by the server out. */
export function BirthForm({ onCancel, onCreated, guest = false }: BirthFormProps) {
  const [draft, setDraft] = useState<BirthDraft>(emptyBirthDraft);
  // Drives what is drawn while a calculation runs; busyRef below is what blocks a second one.
  const [busy, setBusy] = useState(false);
  // Holds one error at a time. Its field and kind decide where it appears, as fieldError,
  // generalError and ambiguous work out below.
  const [error, setError] = useState<BirthFormError | null>(null);
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  // The suggestion the place field holds, until the text is changed by hand.
  const [picked, setPicked] = useState<PlaceSuggestion | null>(null);
  // Kept outside the draft, so ticking the box does not clear a shown error and the flag joins the
  // request only in submit.
  const [consent, setConsent] = useState(false);
  // A prefix unique to this form instance, so that labels and notes stay tied to their own
  // controls if two forms are on one page.
  const ids = useId();

  const mounted = useRef(true);
  // A state change is visible only after the next render, so two quick submits from one render
  // would both see busy as false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const searchTimer = useRef<TimerHandle | null>(null);
  // Bumped on every keystroke and pick, so a search started earlier cannot bring its list back.
  const searchGeneration = useRef(0);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the form would count as unmounted
    // from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimer(searchTimer.current);
      searchTimer.current = null;
    };
  }, []);

  // Merges a patch into the newest draft, so two patches in one event both survive. Clearing the
  // error also removes the offset choices of an ambiguous time, which were offered for the data
  // before the edit.
  const change = useCallback((patch: Partial<BirthDraft>) => {
    setDraft((d) => ({ ...d, ...patch }));
    setError(null);
  }, []);

  // Waits for a pause in typing: each call cancels the timer of the previous one, so only the last
  // text within PlaceSearchDelayMs is searched. The list already on screen stays until the new
  // answer replaces it.
  const scheduleSearch = (text: string) => {
    clearTimer(searchTimer.current);
    const generation = ++searchGeneration.current;
    searchTimer.current = setTimer(() => {
      searchTimer.current = null;
      void searchPlaces(text).then((found) => {
        // Clearing the timer cannot stop a search already under way, so its answer is checked
        // here. If a search started as generation 4 and another key made it 5, the answer for 4 is
        // dropped.
        if (mounted.current && generation === searchGeneration.current) setSuggestions(found);
      });
    }, PlaceSearchDelayMs);
  };

  // Stops both kinds of pending search, the one still waiting on the timer and the one already
  // sent. Otherwise a late answer would reopen the list that the pick has just closed.
  const pickSuggestion = (s: PlaceSuggestion) => {
    clearTimer(searchTimer.current);
    searchTimer.current = null;
    searchGeneration.current += 1;
    // The label is sent as it is: it names exactly this place, where "town, country" may name a namesake.
    change({ birthPlace: s.display });
    setPicked(s);
    setSuggestions([]);
  };

  // Runs for the form's own submit and, with an override, for an offset button. The checks come
  // before busyRef is set, so an early return leaves nothing to undo.
  const submit = async (override?: Partial<BirthDraft>) => {
    if (busyRef.current) return;
    // The override is merged by hand because setDraft does not change the draft this call sees.
    // Choosing an offset of 180 therefore validates and sends 180 at once, and the select shows it
    // after the next render.
    const merged = override ? { ...draft, ...override } : draft;
    if (override) setDraft(merged);
    const problem = validateBirthDraft(merged);
    if (problem) {
      // A local problem takes the same shape as a server error, so it is drawn by the same code.
      // No offsets are offered for it, hence the empty options.
      setError({ kind: 'form', field: problem.field, text: problem.text, options: [] });
      return;
    }
    // The submit button is disabled in this state, but the offset buttons call submit directly and
    // do not look at the consent, so it is checked here too.
    if (guest && !consent) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await calculateChart<ChartRecord & Record<string, unknown>>(
        guest ? { ...merged, consent: true } : merged,
      );
      onCreated(answer.id, answer);
    } catch (failure) {
      // The request is not cancelled when the form goes away, so a failure may arrive after
      // unmounting and is then ignored.
      if (mounted.current) setError(mapCalculateError(failure));
    } finally {
      // Released after success and failure alike, whether mounted or not; without it one failed
      // attempt would block all later ones.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    void submit();
  };

  const fieldError = (field: BirthField) => (error && error.field === field ? error.text : null);
  const idOf = (name: string) => `${ids}-${name}`;
  const controlProps = (field: BirthField) => {
    const message = fieldError(field);
    // Spread into each text control, so its id matches the label's htmlFor and its description
    // points at the note that BirthFormField renders.
    return {
      id: idOf(field),
      invalid: Boolean(message),
      'aria-describedby': idOf(`${field}-note`),
    };
  };

  // An error without a field goes to the general block, unless it is an ambiguous time, which gets
  // its own section with offset buttons.
  const generalError = error && !error.field && error.kind !== 'ambiguous-time' ? error : null;
  const ambiguous = error && error.kind === 'ambiguous-time' ? error : null;

  return (
    <form className="birth-form" onSubmit={onFormSubmit} noValidate>
      <header className="birth-form-header">
        <h1 className="birth-form-title">{BirthFormTexts.title}</h1>
        <LinkButton onClick={onCancel} disabled={busy}>
          {BirthFormTexts.cancel}
        </LinkButton>
      </header>

      <BirthFormField
        label="Имя"
        htmlFor={idOf('name')}
        hint="Необязательно — так карту будет проще узнать в списке"
        error={fieldError('name')}
        errorId={idOf('name-note')}
      >
        <TextInput
          {...controlProps('name')}
          type="text"
          maxLength={NameMax}
          placeholder="Например, Саша"
          value={draft.name}
          onChange={(e) => change({ name: e.target.value })}
        />
      </BirthFormField>

      <BirthFormField label="Дата рождения" htmlFor={idOf('birthDate')} error={fieldError('birthDate')} errorId={idOf('birthDate-note')}>
        <TextInput
          {...controlProps('birthDate')}
          type="text"
          inputMode="numeric"
          maxLength={DateMax}
          placeholder="ДД.ММ.ГГГГ"
          value={draft.birthDateInput}
          onChange={(e) => {
            // The masked text and the date derived from it are stored in one patch, so what is
            // shown and what is calculated cannot drift apart.
            const masked = maskBirthDate(e.target.value);
            change({ birthDateInput: masked.input, birthDate: masked.iso });
          }}
        />
      </BirthFormField>

      <BirthFormField
        label="Время рождения"
        htmlFor={idOf('birthTime')}
        hint="Без точного времени дома, Асцендент и MC не считаются"
        error={fieldError('birthTime')}
        errorId={idOf('birthTime-note')}
      >
        <TextInput
          {...controlProps('birthTime')}
          className={draft.timeUnknown ? 'birth-input-dimmed' : undefined}
          type="time"
          disabled={draft.timeUnknown}
          value={draft.birthTime}
          onChange={(e) => change({ birthTime: e.target.value })}
        />
        <ToggleRow
          label="Время неизвестно"
          checked={draft.timeUnknown}
          onToggle={() => change({ timeUnknown: !draft.timeUnknown })}
        />
      </BirthFormField>

      <BirthFormField
        label="Место рождения"
        htmlFor={idOf('birthPlace')}
        hint="Город и страна. Можно написать вручную — подсказки только помогают"
        error={fieldError('birthPlace')}
        errorId={idOf('birthPlace-note')}
      >
        <TextInput
          {...controlProps('birthPlace')}
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="words"
          spellCheck={false}
          placeholder="Москва, Россия"
          value={draft.birthPlace}
          onChange={(e) => {
            change({ birthPlace: e.target.value });
            // Edited text may no longer name the picked place, so the line describing that place
            // is removed.
            setPicked(null);
            scheduleSearch(e.target.value);
          }}
        />
        {picked && (
          <p className="birth-place-picked">{pickedPlaceLine(picked, draft.birthDate, draft.birthTime, new Date(), formatUtcOffset)}</p>
        )}
        {suggestions.length > 0 && (
          <ul className="birth-suggestions" aria-label="Подсказки места">
            {suggestions.map((s, i) => (
              <li key={`${s.display}-${i}`}>
                <button type="button" className="birth-suggestion" onClick={() => pickSuggestion(s)}>
                  <strong>{s.display}</strong>
                  <span className="birth-suggestion-detail">{suggestionLine(s)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </BirthFormField>

      <BirthFormField
        label="Смещение от UTC"
        htmlFor={idOf('offset')}
        hint="Обычно не нужно: по месту рождения посчитаем сами, с историей переводов часов"
        errorId={idOf('offset-note')}
      >
        <select
          id={idOf('offset')}
          className="ui-text-input birth-select"
          aria-describedby={idOf('offset-note')}
          value={draft.utcOffsetMinutes === null ? '' : String(draft.utcOffsetMinutes)}
          onChange={(e) => change({ utcOffsetMinutes: e.target.value === '' ? null : Number(e.target.value) })}
        >
          <option value="">{BirthFormTexts.offsetFromPlace}</option>
          {OffsetChoices.map((minutes) => (
            <option key={minutes} value={String(minutes)}>
              {formatUtcOffset(minutes)}
            </option>
          ))}
        </select>
      </BirthFormField>

      {ambiguous && (
        <section className="birth-ambiguous" aria-labelledby={idOf('ambiguous')}>
          <h2 className="birth-ambiguous-heading" id={idOf('ambiguous')}>
            {BirthFormTexts.ambiguousHeading}
          </h2>
          <p className="birth-ambiguous-text">{ambiguous.text}</p>
          <div className="birth-ambiguous-options">
            {ambiguous.options.map((option) => (
              <button
                key={`${option.offset}-${option.label}`}
                type="button"
                className="birth-option"
                disabled={busy}
                onClick={() => void submit({ utcOffsetMinutes: option.offset })}
              >
                {option.label}
              </button>
            ))}
          </div>
        </section>
      )}

      {generalError && (
        <div className="birth-general-error">
          <p role="alert">{generalError.text}</p>
          <SupportLink screen={SupportScreen} error={generalError.text} />
        </div>
      )}

      {guest && (
        <label className="birth-consent">
          <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
          <span>
            {BirthFormTexts.consentLead}
            <a
              href={`${SiteBase}/privacy`}
              className="birth-inline-link"
              onClick={(e) => {
                // Reading the policy must not tick the box.
                e.preventDefault();
                e.stopPropagation();
                // preventDefault has cancelled the link's own navigation, so the page is opened
                // explicitly.
                void openInBrowser(`${SiteBase}/privacy`);
              }}
            >
              {BirthFormTexts.consentLink}
            </a>
            .
          </span>
        </label>
      )}

      <PrimaryButton type="submit" disabled={busy || (guest && !consent)}>
        {busy ? BirthFormTexts.busy : BirthFormTexts.submit}
      </PrimaryButton>
      {busy && <p className="birth-busy-note">{BirthFormTexts.busyNote}</p>}
    </form>
  );
}
