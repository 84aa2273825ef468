/*
 * Shows one chart's calendar subscription and lets the person open, change, renew or close it. An
 * effect loads the server's status for the chart; after that the component keeps two versions of
 * the choices, the server's last answer in load and the person's draft in choices, and their
 * difference decides whether saving is offered. Server writes go through act, which handles the
 * busy mark, clears old messages and turns failures into an error text. The address is kept only
 * in component state, filled from the answer to an opening request. Copying and sharing work from
 * that state without calling the feed functions.
 */
import { useEffect, useId, useRef, useState } from 'react';
import {
  DefaultCalendarChoices,
  type CalendarFeedChoices,
  type CalendarFeedStatus,
  type CalendarTransitLevel,
} from '../../common/contract';
import { deviceTimeZone, failureMessage } from '../net';
import { confirmDialog, copyText, isShareCancelled, shareContent } from '../platform';
import { LinkButton, PrimaryButton, ToggleRow } from '../ui';
import { closeCalendarFeed, fetchCalendarFeed, openCalendarFeed, updateCalendarFeed } from './calendarSubscription';
import { TransitLevels, feedStatusLines, sameChoices, zoneLine } from './calendarSubscriptionRules';

/**
 * Holds nearly all the wording of the section. The confirm texts go to a dialog before a request,
 * while saved, moved and closed are shown as a note after one succeeds. The const assertion makes
 * the entries readonly literals.
 */
export const CalendarSubscriptionTexts = {
  title: 'Подписка в календаре',
  intro:
    'Календарь будет забирать события на месяцы вперёд и обновлять их без твоего участия. Адрес секретный: по нему видны события этой карты, но не дата, время и место рождения.',
  choicesTitle: 'Что в подписке',
  periods: 'Периоды планет в домах',
  transits: 'Транзиты',
  moon: 'Луна по домам и её четверти',
  always: 'Новолуния, полнолуния, затмения и развороты планет есть всегда.',
  subscribe: 'Подписаться в календаре',
  subscribing: 'Открываем подписку…',
  save: 'Сохранить выбор',
  moveZone: 'Перевести на мой пояс',
  moved: 'Время в подписке теперь по твоему поясу.',
  saved: 'Выбор сохранён — календарь увидит его при следующем обновлении.',
  newAddress: 'Новый адрес',
  confirmNewAddress: 'Сделать новый адрес? Старый перестанет работать, и календари с ним перестанут получать события.',
  close: 'Закрыть подписку',
  confirmClose: 'Закрыть подписку? Календари, которые на неё подписаны, перестанут получать события.',
  closed: 'Подписка закрыта, адрес больше не работает.',
  addressTitle: 'Добавь адрес в календарь',
  webcalLabel: 'Apple Календарь, Outlook',
  httpsLabel: 'Google Календарь и другие',
  copy: 'Копировать адрес',
  copied: 'Адрес скопирован.',
  copyFailed: 'Не получилось скопировать — выдели адрес и скопируй вручную.',
  share: 'Поделиться',
  shareTitle: 'Календарь Miravea',
  shareFailed: 'Не получилось поделиться — скопируй адрес.',
  openInCalendar: 'Открыть в календаре',
  addressOnce:
    'Адрес показываем один раз, когда открываем подписку. Нужен снова — возьми новый адрес, старый перестанет работать.',
  loading: 'Проверяем подписку…',
  loadFailed: 'Не удалось узнать, открыта ли подписка.',
  retry: 'Проверить снова',
} as const;

/**
 * Ready with a null status means the server was asked and no subscription is open. That is kept
 * apart from loading and failed, where nothing is known and no controls may be offered.
 */
type Load =
  { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ready'; status: CalendarFeedStatus | null };
/**
 * Names the running action so that the matching main button can show progress; any value other
 * than null also disables the choices. Renewing the address counts as open, because it goes
 * through subscribe.
 */
type Busy = null | 'open' | 'save' | 'close';
/**
 * Comes only with the answer to opening a subscription. The loaded status has no address fields,
 * so after a fresh mount or a change of chart the address cannot be shown again.
 */
interface Address {
  https: string;
  webcal: string;
}

/** The chart's private calendar subscription: what it holds, whether it is open, its address, closing it. */
export function CalendarSubscription({ chartId }: { chartId: string }) {
  // Generated ids keep the label and heading links unique even when two of these sections stand on
  // one page.
  const selectId = useId();
  const titleId = useId();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Its value is never shown; raising it reruns the loading effect for the same chart.
  const [loadTry, setLoadTry] = useState(0);
  // The person's draft, which may differ from the server's choices until it is saved.
  const [choices, setChoices] = useState<CalendarFeedChoices>(DefaultCalendarChoices);
  const [address, setAddress] = useState<Address | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref, because late callbacks must read the current number and changing it should not cause a
  // render.
  const run = useRef(0);

  useEffect(() => {
    // Each load takes a new number. If chart A loads as 1 and a switch to chart B makes it 2, A's
    // late answer compares 1 with 2 and is dropped instead of overwriting B's state.
    const generation = ++run.current;
    setLoad({ state: 'loading' });
    // An address belongs to the chart it was made for, so it must not stay on screen while another
    // chart loads.
    setAddress(null);
    setNote(null);
    setError(null);
    fetchCalendarFeed(chartId).then(
      (status) => {
        if (generation !== run.current) return;
        setLoad({ state: 'ready', status });
        // The draft starts equal to what the server holds, so no save button shows until something
        // is edited. With no subscription it starts from the defaults.
        setChoices(status?.choices ?? DefaultCalendarChoices);
      },
      (failure: unknown) => {
        console.warn('[calendar] subscription state not loaded:', failure);
        if (generation === run.current) {
          // The empty fallback makes a failure without a usable message give an empty reason, and
          // then the general sentence stands alone without a trailing space.
          const reason = failureMessage(failure, '');
          setLoad({
            state: 'failed',
            text: reason ? `${CalendarSubscriptionTexts.loadFailed} ${reason}` : CalendarSubscriptionTexts.loadFailed,
          });
        }
      },
    );
  }, [chartId, loadTry]);

  // These early returns must stay below the hooks above, since React needs the same hooks to run
  // in the same order on each render.
  if (load.state === 'loading')
    return <p className="calendar-export__preview-wait">{CalendarSubscriptionTexts.loading}</p>;
  if (load.state === 'failed') {
    return (
      <div className="calendar-export__preview-failed">
        <p className="calendar-export__error">{load.text}</p>
        <LinkButton className="calendar-export__retry" onClick={() => setLoadTry((n) => n + 1)}>
          {CalendarSubscriptionTexts.retry}
        </LinkButton>
      </div>
    );
  }
  // From here on load is ready, so a null status can only mean that no subscription is open.
  const status = load.status;

  // One action at a time; a change of chart meanwhile makes its answer void.
  const act = async (kind: Exclude<Busy, null>, work: () => Promise<void>, fallback: string) => {
    if (busy) return;
    const generation = run.current;
    setBusy(kind);
    // Both messages are cleared first, so an old success never stands beside the outcome of the
    // new action.
    setNote(null);
    setError(null);
    try {
      await work();
    } catch (failure) {
      // Each work function awaits its request before setting any state, so a rejected request
      // leaves the status, draft and address as they were. The failure ends here as text, which
      // lets the click handlers ignore the promise.
      if (generation === run.current) setError(failureMessage(failure, fallback, true));
    } finally {
      if (generation === run.current) setBusy(null);
    }
  };

  const subscribe = () =>
    act(
      'open',
      async () => {
        // Serves both the first opening and a new address. It sends the current draft, so unsaved
        // edits go along with a renewed address.
        const made = await openCalendarFeed(chartId, choices);
        // The address block needs a status as well as an address, so both are taken from the same
        // answer.
        setLoad({ state: 'ready', status: made.feed });
        setAddress({ https: made.https_url, webcal: made.webcal_url });
      },
      'Не удалось открыть подписку.',
    );

  const renew = async () => {
    if (await confirmDialog(CalendarSubscriptionTexts.confirmNewAddress)) await subscribe();
  };

  // The request carries the device's zone, so saving also moves the texts onto the person's clock.
  const save = (done: string) =>
    act(
      'save',
      async () => {
        // Sends the complete draft, not just the fields that changed. With an unchanged draft the
        // call still has an effect, because the zone goes with it.
        const next = await updateCalendarFeed(chartId, choices);
        // Once the returned choices match the draft, the save button disappears. An address
        // already on screen is left there, since saving does not replace it.
        setLoad({ state: 'ready', status: next });
        setNote(done);
      },
      'Не удалось сохранить выбор.',
    );

  const close = async () => {
    // The question comes before act, so the controls are not marked busy while the dialog waits,
    // and a refusal leaves everything untouched.
    if (!(await confirmDialog(CalendarSubscriptionTexts.confirmClose))) return;
    await act(
      'close',
      async () => {
        await closeCalendarFeed(chartId);
        // A null status brings the subscribe button back. The draft is left alone, so subscribing
        // again starts from the same choices.
        setLoad({ state: 'ready', status: null });
        setAddress(null);
        setNote(CalendarSubscriptionTexts.closed);
      },
      'Не удалось закрыть подписку.',
    );
  };

  const copy = async () => {
    // The buttons are rendered only beside an address; the check also narrows the type for the
    // lines below.
    if (!address) return;
    setError(null);
    const done = await copyText(address.https);
    // A failed copy removes an earlier note, so "copied" cannot remain next to the error.
    setNote(done ? CalendarSubscriptionTexts.copied : null);
    if (!done) setError(CalendarSubscriptionTexts.copyFailed);
  };

  const share = async () => {
    if (!address) return;
    setError(null);
    try {
      await shareContent({
        title: CalendarSubscriptionTexts.shareTitle,
        url: address.https,
        dialogTitle: CalendarSubscriptionTexts.shareTitle,
      });
    } catch (failure) {
      // Dismissing the share sheet is a decision, not a failure, and shows no message.
      if (!isShareCancelled(failure)) setError(CalendarSubscriptionTexts.shareFailed);
    }
  };

  // Needs an open subscription: before that the draft is simply sent along with subscribing, and
  // there is nothing to compare it with.
  const changed = status !== null && !sameChoices(choices, status.choices);
  const zone = deviceTimeZone();
  // An empty device zone counts as unknown and offers no move. Names are compared as text, so two
  // differently named zones count as different even when their clocks agree.
  const otherZone = status !== null && zone !== '' && status.tz !== zone;
  const choose = (next: Partial<CalendarFeedChoices>) => {
    // A note such as "saved" would no longer describe the draft once it is edited.
    setNote(null);
    // Merges one edited field into the latest draft: { moon: true } over periods true, transits
    // normal, moon false changes only moon.
    setChoices((current) => ({ ...current, ...next }));
  };

  // Which controls appear follows from status, address, changed and otherZone. With a status but
  // no address, a hint explains how to get a new one. The zone button is hidden while there are
  // unsaved choices, because saving them moves the zone too and one button is enough.
  return (
    <section className="calendar-feed" aria-labelledby={titleId}>
      <h2 id={titleId} className="calendar-export__preview-title">
        {CalendarSubscriptionTexts.title}
      </h2>
      <p className="calendar-export__intro">{CalendarSubscriptionTexts.intro}</p>

      <fieldset className="calendar-feed__choices" disabled={busy !== null}>
        <legend className="calendar-export__label">{CalendarSubscriptionTexts.choicesTitle}</legend>
        <ToggleRow
          label={CalendarSubscriptionTexts.periods}
          checked={choices.periods}
          onToggle={() => choose({ periods: !choices.periods })}
        />
        <div className="calendar-export__field">
          <label className="calendar-export__label" htmlFor={selectId}>
            {CalendarSubscriptionTexts.transits}
          </label>
          <select
            id={selectId}
            className="calendar-export__select"
            value={choices.transits}
            onChange={(event) => choose({ transits: event.target.value as CalendarTransitLevel })}
          >
            {TransitLevels.map((level) => (
              <option key={level.value} value={level.value}>
                {level.label}
              </option>
            ))}
          </select>
        </div>
        <ToggleRow
          label={CalendarSubscriptionTexts.moon}
          checked={choices.moon}
          onToggle={() => choose({ moon: !choices.moon })}
        />
        <p className="calendar-feed__hint">{CalendarSubscriptionTexts.always}</p>
      </fieldset>

      {status ? (
        <div className="calendar-feed__status" aria-label="Состояние подписки">
          {feedStatusLines(status).map((line) => (
            <p key={line}>{line}</p>
          ))}
          {otherZone ? <p>{zoneLine(status.tz, zone)}</p> : null}
        </div>
      ) : null}

      {status && address ? (
        <div className="calendar-feed__address">
          <p className="calendar-export__label">{CalendarSubscriptionTexts.addressTitle}</p>
          <label className="calendar-feed__line">
            <span>{CalendarSubscriptionTexts.webcalLabel}</span>
            <input readOnly value={address.webcal} onFocus={(event) => event.currentTarget.select()} />
          </label>
          <label className="calendar-feed__line">
            <span>{CalendarSubscriptionTexts.httpsLabel}</span>
            <input readOnly value={address.https} onFocus={(event) => event.currentTarget.select()} />
          </label>
          <div className="calendar-feed__actions">
            <button type="button" className="calendar-feed__button" onClick={() => void copy()}>
              {CalendarSubscriptionTexts.copy}
            </button>
            <button type="button" className="calendar-feed__button" onClick={() => void share()}>
              {CalendarSubscriptionTexts.share}
            </button>
            <a className="calendar-feed__button" href={address.webcal}>
              {CalendarSubscriptionTexts.openInCalendar}
            </a>
          </div>
        </div>
      ) : null}
      {status && !address ? <p className="calendar-feed__hint">{CalendarSubscriptionTexts.addressOnce}</p> : null}

      {!status ? (
        <PrimaryButton busy={busy === 'open'} onClick={() => void subscribe()}>
          {busy === 'open' ? CalendarSubscriptionTexts.subscribing : CalendarSubscriptionTexts.subscribe}
        </PrimaryButton>
      ) : (
        <div className="calendar-feed__manage">
          {changed ? (
            <PrimaryButton busy={busy === 'save'} onClick={() => void save(CalendarSubscriptionTexts.saved)}>
              {CalendarSubscriptionTexts.save}
            </PrimaryButton>
          ) : null}
          {otherZone && !changed ? (
            <LinkButton disabled={busy !== null} onClick={() => void save(CalendarSubscriptionTexts.moved)}>
              {CalendarSubscriptionTexts.moveZone}
            </LinkButton>
          ) : null}
          <LinkButton disabled={busy !== null} onClick={() => void renew()}>
            {CalendarSubscriptionTexts.newAddress}
          </LinkButton>
          <LinkButton className="calendar-feed__close" disabled={busy !== null} onClick={() => void close()}>
            {CalendarSubscriptionTexts.close}
          </LinkButton>
        </div>
      )}

      {note ? (
        <p className="calendar-feed__note" role="status">
          {note}
        </p>
      ) : null}
      {error ? (
        <p className="calendar-export__error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
