import fc from 'fast-check';
import {
  OffsetChoices,
  ambiguousOptions,
  chartOffsetLine,
  emptyBirthDraft,
  formatUtcOffset,
  mapCalculateError,
  maskBirthDate,
  validateBirthDraft,
  type BirthDraft,
} from './birthRules';

describe('maskBirthDate', () => {
  it.each([
    ['', '', ''],
    ['1', '1', ''],
    ['12', '12', ''],
    ['123', '12.3', ''],
    ['1203', '12.03', ''],
    ['12031', '12.03.1', ''],
    ['12031985', '12.03.1985', '1985-03-12'],
    ['12.03.1985', '12.03.1985', '1985-03-12'],
    ['1203.1985', '12.03.1985', '1985-03-12'],
    ['1.2.1990', '12.19.90', ''],
    ['31022000', '31.02.2000', '2000-02-31'],
    ['120319851234', '12.03.1985', '1985-03-12'],
    ['ab12-03x', '12.03', ''],
  ])('%j shows %j with ISO date %j', (typed, input, iso) => {
    expect(maskBirthDate(typed)).toEqual({ input, iso });
  });

  it('is stable: masking the shown text again changes nothing', () => {
    fc.assert(
      fc.property(fc.string(), (typed) => {
        const once = maskBirthDate(typed);
        expect(maskBirthDate(once.input)).toEqual(once);
      }),
    );
  });

  it('keeps exactly the first eight digits in order, and gives an ISO date only for eight', () => {
    fc.assert(
      fc.property(fc.string(), (typed) => {
        const digits = typed.replace(/\D/g, '').slice(0, 8);
        const { input, iso } = maskBirthDate(typed);
        expect(input.replace(/\./g, '')).toBe(digits);
        expect(input.length).toBeLessThanOrEqual(10);
        expect(iso === '').toBe(digits.length !== 8);
      }),
    );
  });
});

function draft(over: Partial<BirthDraft>): BirthDraft {
  const base = {
    ...emptyBirthDraft(),
    birthDateInput: '12.03.1985',
    birthDate: '1985-03-12',
    birthTime: '14:30',
    birthPlace: 'Москва, Россия',
  };
  return { ...base, ...over };
}

const Today = '2026-12-23';

describe('validateBirthDraft', () => {
  it.each<[string, Partial<BirthDraft>, string | null, string | null]>([
    ['a complete draft', {}, null, null],
    ['a name of 100 characters', { name: 'а'.repeat(100) }, null, null],
    ['a name of 101 characters', { name: 'а'.repeat(101) }, 'name', 'Имя не длиннее 100 символов'],
    ['a name padded to 101 by blanks', { name: ` ${'а'.repeat(100)} ` }, null, null],
    ['a half-typed date', { birthDateInput: '12.19.90', birthDate: '' }, 'birthDate', 'Дата не дописана — нужны день, месяц и год'],
    ['no date at all', { birthDateInput: '', birthDate: '' }, 'birthDate', 'Укажи дату рождения'],
    ['01.01.1900', { birthDateInput: '01.01.1900', birthDate: '1900-01-01' }, null, null],
    ['31.12.1899', { birthDateInput: '31.12.1899', birthDate: '1899-12-31' }, 'birthDate', 'Даты до 1900 года не поддерживаются'],
    ['today', { birthDate: Today }, null, null],
    ['tomorrow', { birthDate: '2026-12-24' }, 'birthDate', 'Дата рождения не может быть в будущем'],
    ['no time', { birthTime: '' }, 'birthTime', 'Укажи время или отметь, что оно неизвестно'],
    ['a malformed time', { birthTime: '7:30' }, 'birthTime', 'Время в формате ЧЧ:ММ'],
    ['unknown time with no time', { timeUnknown: true, birthTime: '' }, null, null],
    ['unknown time with a malformed time', { timeUnknown: true, birthTime: 'xx' }, null, null],
    ['a place of one letter', { birthPlace: ' М ' }, 'birthPlace', 'Укажи место рождения'],
    ['a place of two letters', { birthPlace: 'Уа' }, null, null],
    ['a place with a square bracket', { birthPlace: 'Москва [центр]' }, 'birthPlace', 'Название места содержит недопустимые символы'],
    ['a place with a backslash', { birthPlace: 'Моск\\ва' }, 'birthPlace', 'Название места содержит недопустимые символы'],
    ['a place with a brace', { birthPlace: 'Моск{ва' }, 'birthPlace', 'Название места содержит недопустимые символы'],
    ['a place with an angle bracket', { birthPlace: '<Москва' }, 'birthPlace', 'Название места содержит недопустимые символы'],
    ['an earlier rule wins: long name and no date', { name: 'я'.repeat(101), birthDate: '', birthDateInput: '' }, 'name', 'Имя не длиннее 100 символов'],
    ['an earlier rule wins: no time and bad place', { birthTime: '', birthPlace: '' }, 'birthTime', 'Укажи время или отметь, что оно неизвестно'],
  ])('%s', (_label, over, field, text) => {
    const problem = validateBirthDraft(draft(over), Today);
    expect(problem).toEqual(field === null ? null : { field, text });
  });
});

describe('formatUtcOffset', () => {
  const labels = [
    'UTC−12', 'UTC−11', 'UTC−10', 'UTC−9:30', 'UTC−9', 'UTC−8', 'UTC−7', 'UTC−6', 'UTC−5', 'UTC−4', 'UTC−3:30',
    'UTC−3', 'UTC−2', 'UTC−1', 'UTC+0', 'UTC+1', 'UTC+2', 'UTC+3', 'UTC+3:30', 'UTC+4', 'UTC+4:30', 'UTC+5',
    'UTC+5:30', 'UTC+5:45', 'UTC+6', 'UTC+6:30', 'UTC+7', 'UTC+8', 'UTC+8:45', 'UTC+9', 'UTC+9:30', 'UTC+10',
    'UTC+10:30', 'UTC+11', 'UTC+12', 'UTC+12:45', 'UTC+13', 'UTC+14',
  ];

  it('labels the 38 choices in ascending order', () => {
    expect(OffsetChoices).toHaveLength(38);
    expect([...OffsetChoices]).toEqual([...OffsetChoices].sort((a, b) => a - b));
    expect(OffsetChoices.map(formatUtcOffset)).toEqual(labels);
  });

  it('uses the minus sign U+2212, never a hyphen', () => {
    expect(formatUtcOffset(-210)).toBe('UTC\u22123:30');
    expect(OffsetChoices.map(formatUtcOffset).join('')).not.toContain('-');
  });

  it.each([[NaN], [Infinity], [-Infinity], ['180' as unknown as number]])('gives the empty text for %j', (v) => {
    expect(formatUtcOffset(v)).toBe('');
  });
});

describe('chartOffsetLine', () => {
  it.each([
    [{ utc_offset_minutes: 180, utc_offset_source: 'manual' }, 'UTC+3, указано вручную'],
    [{ utc_offset_minutes: 330, utc_offset_source: 'place' }, 'UTC+5:30, по месту рождения'],
    [{ utc_offset_minutes: -210, utc_offset_source: 'other' }, 'UTC−3:30, по месту рождения'],
    [{ utc_offset_minutes: 0 }, 'UTC+0, по месту рождения'],
    [{ utc_offset_minutes: 216, utc_offset_seconds: 12_957, utc_offset_source: 'mean_time' }, 'местное среднее время, UTC+3:35:57'],
    [{ utc_offset_minutes: -44, utc_offset_seconds: -2670, utc_offset_source: 'place' }, 'UTC−0:44:30, по месту рождения'],
    [{ utc_offset_minutes: 180, utc_offset_seconds: 10_800, utc_offset_source: 'place' }, 'UTC+3, по месту рождения'],
    [{ utc_offset_source: 'manual' }, ''],
    [{ utc_offset_minutes: null, utc_offset_source: 'manual' }, ''],
  ])('%j → %j', (chart, line) => {
    expect(chartOffsetLine(chart)).toBe(line);
  });
});

describe('mapCalculateError', () => {
  const failure = (status: number | undefined, message: string, detail: unknown = null) =>
    Object.assign(new Error(message), { status, detail });

  it('turns an ambiguous time into summer and winter options', () => {
    const error = failure(400, 'x', { detail: { type: 'ambiguous_time', message: 'Часы переводили', offsets: [240, 180] } });
    expect(mapCalculateError(error)).toEqual({
      kind: 'ambiguous-time',
      field: null,
      text: 'Часы переводили',
      options: [
        { offset: 240, label: 'летнее (UTC+4)' },
        { offset: 180, label: 'зимнее (UTC+3)' },
      ],
    });
  });

  it.each([
    ['no message and no offsets', { type: 'ambiguous_time' }, 'В эту ночь переводили часы — уточни время.', []],
    ['a third offset', { type: 'ambiguous_time', message: '', offsets: [240, 180, 120] }, 'В эту ночь переводили часы — уточни время.', ['летнее (UTC+4)', 'зимнее (UTC+3)', '(UTC+2)']],
  ])('ambiguous time with %s', (_l, inner, text, labels) => {
    const mapped = mapCalculateError(failure(400, 'x', { detail: inner }));
    expect(mapped.kind).toBe('ambiguous-time');
    expect(mapped.text).toBe(text);
    expect(mapped.options.map((o) => o.label)).toEqual(labels);
  });

  it.each([
    [failure(400, 'Место не найдено', { detail: 'Место не найдено' }), 'place', 'birthPlace', 'Место не найдено'],
    [failure(400, 'Не удалось построить карту. Попробуй ещё раз.', null), 'place', 'birthPlace', 'Не удалось построить карту. Попробуй ещё раз.'],
    [failure(400, 'Нет', { detail: { type: 'other' } }), 'place', 'birthPlace', 'Нет'],
    [failure(429, 'too many'), 'rate', null, 'Слишком часто. Попробуй через минуту.'],
    [failure(422, 'Дата вне диапазона'), 'validation', null, 'Дата вне диапазона'],
    [failure(500, 'На сервере сбой. Попробуй через пару минут.'), 'unknown', null, 'На сервере сбой. Попробуй через пару минут.'],
    [failure(undefined, 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'), 'unknown', null, 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
  ])('%#: maps to %s', (error, kind, field, text) => {
    expect(mapCalculateError(error)).toEqual({ kind, field, text, options: [] });
  });

  it('drops offsets that are not numbers', () => {
    expect(ambiguousOptions([240, 'x', null, 180]).map((o) => o.offset)).toEqual([240, 180]);
    expect(ambiguousOptions('240')).toEqual([]);
  });
});
