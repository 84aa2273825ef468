import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fetchSeam } from '../net';
import { connectionRefused, networkLost } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { BirthForm } from './BirthForm';

interface SentRequest {
  url: string;
  method: string;
  body: Record<string, unknown> | null;
}

let fakes: PlatformFakes;
let sent: SentRequest[];
let answers: Array<() => Promise<Response>>;
let undoFetch: () => void;

beforeEach(() => {
  fakes = installPlatformFakes();
  sent = [];
  answers = [];
  undoFetch = fetchSeam.replace(async (url, init) => {
    sent.push({ url, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : null });
    const next = answers.shift();
    if (!next) throw new Error(`no answer prepared for ${url}`);
    return next();
  });
});

afterEach(() => {
  undoFetch();
  fakes.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const chartAnswer = { id: 'c-1', name: null, birth_date: '1985-03-12', planets: [], houses: [], aspects: [] };
const ok = (body: unknown) => async () => Response.json(body);
const refuse = (status: number, body: unknown) => async () => Response.json(body, { status });

function renderForm(guest = false) {
  const onCreated = vi.fn();
  const onCancel = vi.fn();
  const user = userEvent.setup();
  const view = render(<BirthForm onCancel={onCancel} onCreated={onCreated} guest={guest} />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const fillValid = async () => {
    await user.type(field('Дата рождения'), '12031985');
    await user.type(field('Время рождения'), '14:30');
    await user.type(field('Место рождения'), 'Мо');
  };
  return { user, onCreated, onCancel, field, fillValid, ...view };
}

describe('BirthForm', () => {
  it('shows every field with its placeholder and hint', () => {
    const { field } = renderForm();
    expect(screen.getByRole('heading', { name: 'Новая карта' })).toBeInTheDocument();
    expect(field('Имя')).toHaveAttribute('placeholder', 'Например, Саша');
    expect(field('Имя')).toHaveAttribute('maxlength', '100');
    expect(field('Дата рождения')).toHaveAttribute('placeholder', 'ДД.ММ.ГГГГ');
    expect(field('Дата рождения')).toHaveAttribute('inputmode', 'numeric');
    expect(field('Место рождения')).toHaveAttribute('placeholder', 'Москва, Россия');
    expect(field('Место рождения')).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByText('Необязательно — так карту будет проще узнать в списке')).toBeInTheDocument();
    expect(screen.getByText('Без точного времени дома, Асцендент и MC не считаются')).toBeInTheDocument();
    expect(screen.getByText('Город и страна. Можно написать вручную — подсказки только помогают')).toBeInTheDocument();
    expect(screen.getByText('Обычно не нужно: по месту рождения посчитаем сами, с историей переводов часов')).toBeInTheDocument();
    const offsets = within(screen.getByLabelText('Смещение от UTC')).getAllByRole('option');
    expect(offsets).toHaveLength(39);
    expect(offsets[0]).toHaveTextContent('По месту рождения');
    expect(offsets[1]).toHaveTextContent('UTC−12');
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  it('masks the date as it is typed', async () => {
    const { user, field } = renderForm();
    await user.type(field('Дата рождения'), '1.2.1990');
    expect(field('Дата рождения')).toHaveValue('12.19.90');
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Дата не дописана — нужны день, месяц и год');
    expect(field('Дата рождения')).toHaveAttribute('aria-invalid', 'true');
    expect(sent).toHaveLength(0);
  });

  it('shows the first problem under its field, and any change clears it', async () => {
    const { user, field } = renderForm();
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Укажи дату рождения');
    await user.type(field('Имя'), 'А');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('sends the entered data on Enter, shows the busy texts, and reports the new chart', async () => {
    let release!: () => void;
    answers.push(() => new Promise<Response>((resolve) => { release = () => resolve(Response.json(chartAnswer)); }));
    const { user, field, fillValid, onCreated } = renderForm();
    await user.type(field('Имя'), '  Аня ');
    await fillValid();
    await user.type(field('Место рождения'), 'сква{Enter}');
    expect(await screen.findByRole('button', { name: 'Строю карту…' })).toBeDisabled();
    expect(screen.getByText('Расчёт занимает несколько секунд')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/chart\/calculate$/);
    expect(sent[0].body).toEqual({ name: 'Аня', birth_date: '1985-03-12', birth_time: '14:30', birth_place: 'Москва' });
    await act(async () => release());
    expect(onCreated).toHaveBeenCalledWith('c-1', chartAnswer);
    expect(screen.getByRole('button', { name: 'Построить карту' })).toBeEnabled();
  });

  it('with the time unknown disables the picker, keeps its value and sends no time', async () => {
    answers.push(ok(chartAnswer));
    const { user, field, fillValid } = renderForm();
    await fillValid();
    const toggle = screen.getByRole('switch', { name: 'Время неизвестно' });
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(field('Время рождения')).toBeDisabled();
    expect(field('Время рождения')).toHaveValue('14:30');
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(sent[0].body).toMatchObject({ birth_time: null });
  });

  it('offers summer and winter time for a clock change and submits the chosen one at once', async () => {
    answers.push(
      refuse(400, { detail: { type: 'ambiguous_time', message: 'Это время было дважды', offsets: [240, 180] } }),
      ok(chartAnswer),
    );
    const { user, fillValid, onCreated } = renderForm();
    await fillValid();
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    const block = await screen.findByRole('region', { name: 'В эту ночь переводили часы' });
    expect(within(block).getByText('Это время было дважды')).toBeInTheDocument();
    const options = within(block).getAllByRole('button');
    expect(options.map((b) => b.textContent)).toEqual(['летнее (UTC+4)', 'зимнее (UTC+3)']);
    await user.click(options[1]);
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ utc_offset_minutes: 180 });
    expect(screen.getByLabelText('Смещение от UTC')).toHaveDisplayValue('UTC+3');
    expect(screen.queryByRole('region', { name: 'В эту ночь переводили часы' })).not.toBeInTheDocument();
    expect(onCreated).toHaveBeenCalledWith('c-1', chartAnswer);
  });

  it('sends a chosen offset of zero', async () => {
    answers.push(ok(chartAnswer));
    const { user, fillValid } = renderForm();
    await fillValid();
    await user.selectOptions(screen.getByLabelText('Смещение от UTC'), 'UTC+0');
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(sent[0].body).toMatchObject({ utc_offset_minutes: 0 });
  });

  it.each<[string, () => Promise<Response>, string, boolean]>([
    ['a refused place', refuse(400, { detail: 'Не нашли такое место' }), 'Не нашли такое место', false],
    ['too many requests', refuse(429, { detail: 'rate' }), 'Слишком часто. Попробуй через минуту.', true],
    ['a validation refusal', refuse(422, { detail: 'Дата вне диапазона' }), 'Дата вне диапазона', true],
    [
      'a validation list',
      refuse(422, { detail: [{ msg: 'Value error, Имя не длиннее 100 символов', loc: ['body', 'name'], type: 'value_error' }] }),
      'Имя не длиннее 100 символов',
      true,
    ],
    ['a lost connection', () => networkLost(fakes.connectivity), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.', true],
    ['a server that cannot be reached, the network up', connectionRefused, 'На сервере сбой. Попробуй через пару минут.', true],
  ])('shows %s as the form says', async (_label, answer, text, general) => {
    answers.push(answer);
    const { user, field, fillValid } = renderForm();
    await fillValid();
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: 'Написать в поддержку' }) !== null).toBe(general);
    expect(field('Место рождения').getAttribute('aria-invalid') === 'true').toBe(!general);
    expect(field('Место рождения')).toHaveValue('Мо');
  });

  it('shows an hour the clock skipped at the time field, not at the place', async () => {
    const text = 'В эту ночь часы переводили вперёд, и времени 02:15 по местным часам не было.';
    answers.push(refuse(400, { detail: { type: 'skipped_time', message: text } }));
    const { user, field, fillValid } = renderForm();
    await fillValid();
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(field('Время рождения')).toHaveAttribute('aria-invalid', 'true');
    expect(field('Место рождения')).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('in guest mode waits for consent, opens the policy without ticking, and sends consent', async () => {
    answers.push(ok({ ...chartAnswer, access_token: 't' }));
    const { user, fillValid } = renderForm(true);
    await fillValid();
    const submit = screen.getByRole('button', { name: 'Построить карту' });
    expect(submit).toBeDisabled();
    await user.click(screen.getByText('Политикой обработки персональных данных'));
    expect(fakes.browser.opened).toEqual([expect.stringMatching(/\/privacy$/)]);
    const box = screen.getByRole('checkbox', {
      name: /^Я даю согласие на обработку даты, времени и места рождения для построения натальной карты в соответствии с Политикой обработки персональных данных\.$/,
    });
    expect(box).not.toBeChecked();
    await user.type(screen.getByLabelText('Место рождения'), '{Enter}');
    expect(sent).toHaveLength(0);
    await user.click(box);
    expect(submit).toBeEnabled();
    await user.click(submit);
    expect(sent[0].body).toMatchObject({ consent: true });
  });

  it('cancels through the link', async () => {
    const { user, onCancel } = renderForm();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('ignores a calculation that answers after the screen closed', async () => {
    let fail!: () => void;
    answers.push(() => new Promise<Response>((_r, reject) => { fail = () => reject(new TypeError('Failed to fetch')); }));
    const { user, fillValid, unmount, onCreated } = renderForm();
    await fillValid();
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    const errors = vi.spyOn(console, 'error');
    unmount();
    await act(async () => fail());
    expect(onCreated).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('BirthForm place suggestions', () => {
  let searches: string[];
  let resolveSearch: Array<(r: Response) => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    searches = [];
    resolveSearch = [];
    vi.stubGlobal('fetch', (url: string) => {
      searches.push(url);
      return new Promise<Response>((resolve) => resolveSearch.push(resolve));
    });
  });

  function renderTyping() {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const view = render(<BirthForm onCancel={() => {}} onCreated={() => {}} />);
    return { user, place: screen.getByLabelText('Место рождения') as HTMLInputElement, ...view };
  }

  const longName = 'Москва, Центральный федеральный округ, Российская Федерация, Европа, Земля';

  it('searches 400 ms after the last key, only from three characters, and fills the field on a pick', async () => {
    const { user, place } = renderTyping();
    await user.type(place, 'Мо');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(searches).toHaveLength(0);
    await user.type(place, 'с');
    await act(async () => vi.advanceTimersByTime(399));
    expect(searches).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(searches).toHaveLength(1);
    expect(new URL(searches[0]).searchParams.get('q')).toBe('Мос');
    await act(async () =>
      resolveSearch[0](Response.json([{ display_name: longName, address: { city: 'Москва', country: 'Россия' } }])),
    );
    const list = screen.getByRole('list', { name: 'Подсказки места' });
    const row = within(list).getByRole('button');
    // A service that gives neither region nor coordinates: its long name, cut, under the name itself.
    expect(within(row).getByText(longName).tagName).toBe('STRONG');
    expect(within(row).getByText(`${longName.slice(0, 64)}…`)).toBeInTheDocument();
    await user.click(row);
    expect(place).toHaveValue(longName);
    expect(screen.queryByRole('list', { name: 'Подсказки места' })).not.toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(searches).toHaveLength(1);
  });

  const zheleznogorsk = (region: string, lat: string, lon: string, zone: string) => ({
    display_name: `Железногорск, ${region}, Россия`,
    lat,
    lon,
    address: { city: 'Железногорск', state: region, country: 'Россия' },
    extratags: { timezone: zone },
  });

  it('tells namesakes apart, sends the picked label and shows where the chart will be built', async () => {
    const { user, place } = renderTyping();
    await user.type(screen.getByLabelText('Дата рождения'), '01051980');
    await user.type(place, 'Железногорск');
    await act(async () => vi.advanceTimersByTime(400));
    await act(async () =>
      resolveSearch[0](
        Response.json([
          zheleznogorsk('Курская область', '52.33100', '35.37110', 'Europe/Moscow'),
          zheleznogorsk('Красноярский край', '56.25111', '93.53194', 'Asia/Krasnoyarsk'),
        ]),
      ),
    );
    const rows = within(screen.getByRole('list', { name: 'Подсказки места' })).getAllByRole('button');
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual([
      'Железногорск, Курская область, Россия',
      'Железногорск, Красноярский край, Россия',
    ]);
    expect(within(rows[1]!).getByText('56,25° с. ш., 93,53° в. д.')).toBeInTheDocument();
    await user.click(rows[1]!);
    expect(place).toHaveValue('Железногорск, Красноярский край, Россия');
    expect(screen.getByText('Красноярский край · 56,25° с. ш., 93,53° в. д. · UTC+7')).toBeInTheDocument();
    // Typing over the pick leaves no stale line behind.
    await user.type(place, 'x');
    expect(screen.queryByText(/56,25° с. ш./)).not.toBeInTheDocument();
  });

  it('restarts the wait on every key and searches once with the text of that moment', async () => {
    const { user, place } = renderTyping();
    await user.type(place, 'Новосибирск');
    await act(async () => vi.advanceTimersByTime(400));
    expect(searches).toHaveLength(1);
    expect(new URL(searches[0]).searchParams.get('q')).toBe('Новосибирск');
  });

  it('cancels the pending search when the screen closes', async () => {
    const { user, place, unmount } = renderTyping();
    await user.type(place, 'Омск');
    unmount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(searches).toHaveLength(0);
  });
});
