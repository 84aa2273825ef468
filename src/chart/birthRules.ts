// Pure rules of the birth data form: the date mask, the checks before sending, the UTC offset choices and
// how a failed calculation is worded. No React, no storage, no network.
import { isRecord } from '../../common/isRecord';
import { todayString } from '../vocab';

export interface BirthDraft {
  name: string;
  birthDateInput: string;
  birthDate: string;
  birthTime: string;
  timeUnknown: boolean;
  birthPlace: string;
  utcOffsetMinutes: number | null;
  /** Only set for a guest who ticked the consent box. */
  consent?: boolean;
}

export type BirthField = 'name' | 'birthDate' | 'birthTime' | 'birthPlace';

export interface OffsetOption {
  offset: number;
  label: string;
}

export type BirthFormErrorKind = 'form' | 'ambiguous-time' | 'skipped-time' | 'place' | 'rate' | 'validation' | 'unknown';

export interface BirthFormError {
  kind: BirthFormErrorKind;
  field: BirthField | null;
  text: string;
  options: OffsetOption[];
}

export interface BirthProblem {
  field: BirthField;
  text: string;
}

export function emptyBirthDraft(): BirthDraft {
  return {
    name: '',
    birthDateInput: '',
    birthDate: '',
    birthTime: '',
    timeUnknown: false,
    birthPlace: '',
    utcOffsetMinutes: null,
  };
}

export const NameMaxLength = 100;
export const EarliestBirthDate = '1900-01-01';

const HalfHourZones = [-570, -210, 210, 270, 330, 345, 390, 525, 570, 630, 765];

/** The offsets of the selector in minutes, ascending: whole hours −12..+14 and the odd zones. */
export const OffsetChoices: readonly number[] = Object.freeze(
  [...Array.from({ length: 27 }, (_, i) => (i - 12) * 60), ...HalfHourZones].sort((a, b) => a - b),
);

const MinusSign = '\u2212';

export function formatUtcOffset(minutes: number): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '';
  const sign = minutes < 0 ? MinusSign : '+';
  const abs = Math.abs(minutes);
  const hours = Math.floor(abs / 60);
  const rest = Math.round(abs - hours * 60);
  return rest === 0 ? `UTC${sign}${hours}` : `UTC${sign}${hours}:${String(rest).padStart(2, '0')}`;
}

/** "UTC+3:35:57": an offset with its seconds; whole minutes read as `formatUtcOffset` writes them. */
export function formatUtcOffsetSeconds(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const whole = Math.round(seconds);
  if (whole % 60 === 0) return formatUtcOffset(whole / 60);
  const abs = Math.abs(whole);
  const two = (n: number) => String(n).padStart(2, '0');
  return `UTC${whole < 0 ? MinusSign : '+'}${Math.floor(abs / 3600)}:${two(Math.floor(abs / 60) % 60)}:${two(abs % 60)}`;
}

/** The offset fields of a chart record as the server sends them. */
export interface ChartOffsetFields {
  utc_offset_minutes?: number | null;
  utc_offset_seconds?: number | null;
  utc_offset_source?: string | null;
}

export function chartOffsetLine(chart: ChartOffsetFields): string {
  const minutes = chart.utc_offset_minutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '';
  const seconds = chart.utc_offset_seconds;
  const offset = typeof seconds === 'number' && Number.isFinite(seconds) ? formatUtcOffsetSeconds(seconds) : formatUtcOffset(minutes);
  if (chart.utc_offset_source === 'manual') return `${offset}, указано вручную`;
  // Before standard time the birthplace kept its own mean solar time.
  if (chart.utc_offset_source === 'mean_time') return `местное среднее время, ${offset}`;
  return `${offset}, по месту рождения`;
}

export interface MaskedDate {
  input: string;
  iso: string;
}

/** Keeps at most eight digits, puts the dots back, and gives an ISO date only for exactly eight digits. */
export function maskBirthDate(text: string): MaskedDate {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  let input: string;
  if (digits.length <= 2) input = digits;
  else if (digits.length <= 4) input = `${digits.slice(0, 2)}.${digits.slice(2)}`;
  else input = `${digits.slice(0, 2)}.${digits.slice(2, 4)}.${digits.slice(4)}`;
  // No calendar check: the server judges dates like 31.02.
  const iso = digits.length === 8 ? `${digits.slice(4, 8)}-${digits.slice(2, 4)}-${digits.slice(0, 2)}` : '';
  return { input, iso };
}

const TimePattern = /^\d{2}:\d{2}$/;
const ForbiddenPlaceChars = /[<>{}[\]\\]/;

/** The first problem of the draft in the form's order, or null when it may be sent. */
export function validateBirthDraft(draft: BirthDraft, today: string = todayString()): BirthProblem | null {
  const name = draft.name.trim();
  const place = draft.birthPlace.trim();
  if (name.length > NameMaxLength) return { field: 'name', text: 'Имя не длиннее 100 символов' };
  if (!draft.birthDate) {
    return /\d/.test(draft.birthDateInput)
      ? { field: 'birthDate', text: 'Дата не дописана — нужны день, месяц и год' }
      : { field: 'birthDate', text: 'Укажи дату рождения' };
  }
  if (draft.birthDate < EarliestBirthDate) return { field: 'birthDate', text: 'Даты до 1900 года не поддерживаются' };
  if (draft.birthDate > today) return { field: 'birthDate', text: 'Дата рождения не может быть в будущем' };
  if (!draft.timeUnknown) {
    if (!draft.birthTime) return { field: 'birthTime', text: 'Укажи время или отметь, что оно неизвестно' };
    if (!TimePattern.test(draft.birthTime)) return { field: 'birthTime', text: 'Время в формате ЧЧ:ММ' };
  }
  if (place.length < 2) return { field: 'birthPlace', text: 'Укажи место рождения' };
  if (ForbiddenPlaceChars.test(place)) {
    return { field: 'birthPlace', text: 'Название места содержит недопустимые символы' };
  }
  return null;
}

/** Buttons for a birth time inside a clock change: summer time first, winter time second. */
export function ambiguousOptions(offsets: unknown): OffsetOption[] {
  if (!Array.isArray(offsets)) return [];
  return offsets
    .filter((o): o is number => typeof o === 'number' && Number.isFinite(o))
    .map((offset, i) => {
      const label = formatUtcOffset(offset);
      if (i === 0) return { offset, label: `летнее (${label})` };
      if (i === 1) return { offset, label: `зимнее (${label})` };
      return { offset, label: `(${label})` };
    });
}

const AmbiguousFallback = 'В эту ночь переводили часы — уточни время.';
const RateText = 'Слишком часто. Попробуй через минуту.';

/** Words a failed calculation the way the form shows it. */
export function mapCalculateError(error: unknown): BirthFormError {
  const e = isRecord(error) || error instanceof Error ? (error as { status?: unknown; detail?: unknown; message?: unknown }) : {};
  const message = typeof e.message === 'string' ? e.message : String(error ?? '');
  const status = typeof e.status === 'number' ? e.status : undefined;
  if (status === 400) {
    const body = isRecord(e.detail) ? e.detail : null;
    const inner = body && isRecord(body.detail) ? body.detail : null;
    if (inner && inner.type === 'skipped_time') {
      // The hour did not exist on the local clock: the time is what to correct, not the place.
      return { kind: 'skipped-time', field: 'birthTime', text: message, options: [] };
    }
    if (inner && inner.type === 'ambiguous_time') {
      const text = typeof inner.message === 'string' && inner.message ? inner.message : AmbiguousFallback;
      return { kind: 'ambiguous-time', field: null, text, options: ambiguousOptions(inner.offsets) };
    }
    return { kind: 'place', field: 'birthPlace', text: message, options: [] };
  }
  if (status === 429) return { kind: 'rate', field: null, text: RateText, options: [] };
  if (status === 422) return { kind: 'validation', field: null, text: message, options: [] };
  return { kind: 'unknown', field: null, text: message, options: [] };
}
