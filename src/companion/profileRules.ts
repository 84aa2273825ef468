// Pure rules of the "more" tab: how charts, history entries and notification settings read on screen, and
// how the list changes after an action. No React, no storage, no network.
import { DefaultPushSettings, type PushSettings } from '../../common/contract';
import { chartPlaceText, formatBirthDate } from '../vocab';

/** The fields of a chart list entry the tab reads; everything else of the record passes through untouched. */
export interface ProfileChart {
  id: string;
  name?: string | null;
  birth_date?: string | null;
  birth_place?: string | null;
  place_region?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  birth_time?: string | null;
  time_unknown?: boolean;
  is_primary?: boolean;
  birth_time_changes_left?: number;
  /** The chart has an open public link. */
  shared?: boolean;
}

export interface ProfileAccount {
  name?: string | null;
  email?: string | null;
}

export const ProfileTexts = {
  loadFailed: 'Не удалось загрузить профиль.',
  chartsFailed: 'Не удалось загрузить карты.',
  deleteChartFailed: 'Не удалось удалить карту.',
  deleteAccountFailed: 'Не удалось удалить аккаунт. Попробуй ещё раз.',
  historyFailed: 'Не удалось загрузить историю разборов.',
  settingsFailed: 'Не удалось загрузить настройки уведомлений.',
  settingsSaveFailed: 'Не удалось сохранить настройки уведомлений.',
  primaryFailed: 'Не удалось сделать карту основной.',
  birthTimeFailed: 'Не удалось сохранить. Попробуй ещё раз.',
  birthTimeSaved: 'Время сохранено, карта пересчитана.',
  signOutQuestion: 'Выйти из аккаунта?',
  exportData: 'Скачать мои данные',
  exportBusy: 'Готовлю файл…',
  exportHint: 'Аккаунт, карты, разборы, чат и настройки — одним файлом',
  exportFailed: 'Не удалось выгрузить данные. Попробуй ещё раз.',
  exportShareTitle: 'Сохранить или отправить файл с данными',
  deleteAccountQuestion: 'Удалим аккаунт, карты, разборы и историю чата. Восстановить не получится.',
} as const;

/** The word a person types to confirm the account's deletion. */
export const DeletionWord = 'удалить';

export function deletionPrompt(word: string = DeletionWord): string {
  return `Чтобы подтвердить, напиши «${word}»`;
}

/** Whether the prompt's answer confirms: the word itself, with blanks around it and in any case. */
export function confirmsDeletion(answer: string | null | undefined, word: string = DeletionWord): boolean {
  return typeof answer === 'string' && answer.trim().toLowerCase() === word;
}

/** "{birth date} · {town, region} · {coordinates}", leaving out a part that is empty. */
export function chartDateLine(chart: ProfileChart): string {
  return [formatBirthDate(chart.birth_date), chartPlaceText(chart)].filter((part) => part !== '').join(' · ');
}

function hasName(chart: ProfileChart): boolean {
  return typeof chart.name === 'string' && chart.name.trim() !== '';
}

/** The row title: the chart's name, or its date line when it has none. */
export function chartTitle(chart: ProfileChart): string {
  return hasName(chart) ? (chart.name as string) : chartDateLine(chart);
}

/** The row's second line: the date line under a named chart; null for an unnamed one (its title says it). */
export function chartSubtitle(chart: ProfileChart): string | null {
  return hasName(chart) ? chartDateLine(chart) : null;
}

/** How the chart is called in the deletion question: its name, else its formatted birth date. */
export function chartDeletionLabel(chart: ProfileChart): string {
  return hasName(chart) ? (chart.name as string) : formatBirthDate(chart.birth_date);
}

export function chartDeletionQuestion(chart: ProfileChart): string {
  return `Удалить карту «${chartDeletionLabel(chart)}»? Это действие необратимо.`;
}

function hasBirthTime(chart: ProfileChart): boolean {
  return chart.time_unknown !== true && typeof chart.birth_time === 'string' && chart.birth_time !== '';
}

/**
 * The label of the birth-time action, or null when no change is left. An absent count does not hide the
 * action: only the server's explicit 0 does.
 */
export function birthTimeActionLabel(chart: ProfileChart): string | null {
  if (chart.birth_time_changes_left === 0) return null;
  return hasBirthTime(chart) ? 'Изменить время рождения' : 'Добавить время рождения';
}

/** What the time field of the birth-time dialog starts with. */
export function initialBirthTime(chart: ProfileChart): string {
  return hasBirthTime(chart) ? (chart.birth_time as string) : '';
}

/** The list with the one chart primary and every other one not. */
export function withPrimary<C extends ProfileChart>(charts: readonly C[], id: string): C[] {
  return charts.map((chart) => ({ ...chart, is_primary: chart.id === id }));
}

export function withoutChart<C extends ProfileChart>(charts: readonly C[], id: string): C[] {
  return charts.filter((chart) => chart.id !== id);
}

/** The list after a birth-time change the server made: the new time (or none) and the changes left. */
export function withBirthTime<C extends ProfileChart>(
  charts: readonly C[],
  id: string,
  time: string,
  changesLeft: number | undefined,
): C[] {
  return charts.map((chart) =>
    chart.id === id
      ? {
          ...chart,
          birth_time: time === '' ? null : time,
          time_unknown: time === '',
          birth_time_changes_left: changesLeft ?? chart.birth_time_changes_left,
        }
      : chart,
  );
}

export interface AccountHeading {
  heading: string;
  /** The e-mail under the name; null when the e-mail is the heading itself. */
  subline: string | null;
  /** Whether the heading is the e-mail (it is then set smaller, as an address). */
  byEmail: boolean;
}

export function accountHeading(account: ProfileAccount | null | undefined): AccountHeading {
  const email = typeof account?.email === 'string' ? account.email : '';
  const name = typeof account?.name === 'string' ? account.name.trim() : '';
  return name !== ''
    ? { heading: name, subline: email || null, byEmail: false }
    : { heading: email, subline: null, byEmail: true };
}

/** A history preview without markup: every run from "<" to the next ">" goes, then the ends are trimmed. */
export function cleanPreview(preview: unknown): string {
  if (typeof preview !== 'string') return '';
  return preview.replace(/<[^>]*>/g, '').trim();
}

/** The small line over a history card: the chart's date line, or "Карта" when the chart is not listed. */
export function historyChartLine(chartId: unknown, charts: readonly ProfileChart[]): string {
  const chart = charts.find((c) => c.id === chartId);
  const line = chart ? chartDateLine(chart) : '';
  return line !== '' ? line : 'Карта';
}

export type NotificationCategory = 'daily_forecast' | 'planner' | 'key_transits' | 'moon_phases';

export const NotificationCategories: ReadonlyArray<{ key: NotificationCategory; label: string }> = [
  { key: 'daily_forecast', label: 'Прогноз дня' },
  { key: 'planner', label: 'Планер' },
  { key: 'key_transits', label: 'Важные транзиты' },
  { key: 'moon_phases', label: 'Фазы Луны' },
];

/** The settings as the server sent them; any member may be missing. */
export type NotificationSettings = Partial<PushSettings>;

export function dailyTimeOf(settings: NotificationSettings): string {
  return typeof settings.daily_time === 'string' && settings.daily_time !== '' ? settings.daily_time : DefaultPushSettings.daily_time;
}

export function quietFromOf(settings: NotificationSettings): string {
  return typeof settings.quiet_from === 'string' && settings.quiet_from !== '' ? settings.quiet_from : DefaultPushSettings.quiet_from;
}

export const WindowOrderText = 'Время «не позже» должно быть позже начала.';

/**
 * The problem with a window, or null: its end must come after its start (an end at or before the start
 * would leave the night open, "начиная с 23:00 и не позже 22:00").
 */
export function windowProblem(dailyTime: string, quietFrom: string): string | null {
  return quietFrom > dailyTime ? null : WindowOrderText;
}

export function deliveryWindowLine(settings: NotificationSettings): string {
  return `Уведомления приходят начиная с ${dailyTimeOf(settings)} и не позже ${quietFromOf(settings)}`;
}

/** Letters are off until the person turns them on (the server's `true` only). */
export function emailsOn(settings: NotificationSettings): boolean {
  return settings.emails === true;
}

export function categoryOn(settings: NotificationSettings, key: NotificationCategory): boolean {
  return settings[key] === true;
}

/** The PATCH body of one change: only the changed member. */
export function categoryPatch(settings: NotificationSettings, key: NotificationCategory): NotificationSettings {
  return { [key]: !categoryOn(settings, key) };
}

export function emailsPatch(settings: NotificationSettings): NotificationSettings {
  return { emails: !emailsOn(settings) };
}

/**
 * Undoes one refused change: the members it sent go back to their values before it. Members changed by
 * other taps meanwhile keep their newer values.
 */
export function revertPatch(
  current: NotificationSettings,
  before: NotificationSettings,
  patch: NotificationSettings,
): NotificationSettings {
  const next: Record<string, unknown> = { ...current };
  for (const key of Object.keys(patch)) {
    const previous = (before as Record<string, unknown>)[key];
    if (previous === undefined) delete next[key];
    else next[key] = previous;
  }
  return next as NotificationSettings;
}

export const GuestInvitationText =
  'Сейчас карта хранится 7 дней и только на этом телефоне. С аккаунтом она останется с тобой, и откроются ' +
  'разбор карты, чат с Миравеей, уведомления о прогнозе и вход с другого устройства. Данные вводить заново не нужно.';

export type SignupReason =
  | 'share'
  | 'second-chart'
  | 'interpretation'
  | 'transit-interpretation'
  | 'chat'
  | 'pdf'
  | 'notifications'
  | 'compatibility';

export const SignupReasonSentences: Readonly<Record<SignupReason, string>> = {
  share: 'Поделиться картой можно после регистрации — ссылка привязывается к аккаунту.',
  'second-chart': 'Вторую карту можно построить после регистрации.',
  interpretation: 'Разбор карты — после регистрации: он сохраняется в аккаунте.',
  'transit-interpretation': 'Разбор события — после регистрации.',
  chat: 'Чат с Миравеей — после регистрации.',
  pdf: 'PDF-отчёт по карте — после регистрации: файл хранится в аккаунте.',
  notifications: 'Уведомления о прогнозе — после регистрации.',
  compatibility: 'Совместимость — после регистрации: сравнить можно карты, сохранённые в аккаунте.',
};

/** The sentence for the navigation state's reason, or null for an absent or unknown one. */
export function signupReasonSentence(state: unknown): string | null {
  const reason = (state as { signupReason?: unknown } | null | undefined)?.signupReason;
  if (typeof reason !== 'string' || !Object.prototype.hasOwnProperty.call(SignupReasonSentences, reason)) return null;
  return SignupReasonSentences[reason as SignupReason];
}
