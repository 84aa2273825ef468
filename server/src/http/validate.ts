import { z } from 'zod';
import type { ValidationItem } from '../../../common/contract';
import { HttpError } from './errors';

// The library's own Russian texts name types in English ("ожидалось string, получено null"); every text a
// person may see is written here instead, and the library's locale is only the last resort.
const TypeNames: Record<string, string> = {
  string: 'текст', number: 'число', int: 'целое число', bigint: 'целое число', boolean: 'да или нет',
  object: 'объект', array: 'список', null: 'пусто (null)', undefined: 'ничего', date: 'дата', nan: 'не число',
};

function received(input: unknown): string {
  if (input === null) return TypeNames.null!;
  if (Array.isArray(input)) return TypeNames.array!;
  if (typeof input === 'number' && Number.isNaN(input)) return TypeNames.nan!;
  return TypeNames[typeof input] ?? 'другое значение';
}

function sizeUnit(origin: string | undefined): string {
  if (origin === 'string') return 'знаков';
  if (origin === 'array' || origin === 'set') return 'элементов';
  return '';
}

const FormatNames: Record<string, string> = {
  email: 'адрес почты', date: 'дата в формате ГГГГ-ММ-ДД', datetime: 'дата и время в формате ISO 8601',
  time: 'время в формате ЧЧ:ММ', uuid: 'идентификатор', url: 'адрес', regex: 'текст в нужном формате',
};

type Issue = { code: string; input?: unknown; expected?: string; origin?: string; minimum?: unknown; maximum?: unknown; inclusive?: boolean; format?: string; keys?: string[]; values?: unknown[] };

export function russianIssueText(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return 'Обязательное поле';
      return `Нужно ${TypeNames[issue.expected ?? ''] ?? 'другое значение'}, а пришло ${received(issue.input)}`;
    case 'too_small': {
      const unit = sizeUnit(issue.origin);
      const bound = `${issue.inclusive === false ? 'больше' : 'не меньше'} ${String(issue.minimum)}`;
      return unit ? `Нужно ${bound} ${unit}` : `Значение должно быть ${bound}`;
    }
    case 'too_big': {
      const unit = sizeUnit(issue.origin);
      const bound = `${issue.inclusive === false ? 'меньше' : 'не больше'} ${String(issue.maximum)}`;
      return unit ? `Нужно ${bound} ${unit}` : `Значение должно быть ${bound}`;
    }
    case 'invalid_format':
      return `Неверный формат: нужен ${FormatNames[issue.format ?? ''] ?? 'текст в нужном формате'}`;
    case 'invalid_value':
      return issue.values && issue.values.length > 0
        ? `Недопустимое значение; можно: ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`
        : 'Недопустимое значение';
    case 'unrecognized_keys':
      return `Лишние поля: ${(issue.keys ?? []).join(', ')}`;
    case 'not_multiple_of':
      return 'Недопустимое число';
    default:
      return 'Некорректное значение';
  }
}

z.config(z.locales.ru());
z.config({ customError: (issue) => russianIssueText(issue as Issue) });

export function validationItems(error: z.ZodError, where: string): ValidationItem[] {
  return error.issues.map((issue) => ({
    msg: issue.message,
    loc: [where, ...issue.path.map((p) => (typeof p === 'symbol' ? String(p) : p))],
    type: issue.code,
  }));
}

/** Parses a request part or throws the 422 answer with one item per problem. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown, where: 'body' | 'query' | 'path' = 'body'): z.infer<S> {
  const result = schema.safeParse(value ?? (where === 'body' ? undefined : {}));
  if (!result.success) throw new HttpError(422, validationItems(result.error, where));
  return result.data;
}

export const emailSchema = z
  .string({ error: 'Укажи почту' })
  .trim()
  .toLowerCase()
  .max(254, { error: 'Слишком длинный адрес почты' })
  .pipe(z.email({ error: 'Проверь адрес почты' }));

export const newPasswordSchema = z
  .string({ error: 'Введи пароль' })
  .min(8, { error: 'Пароль минимум 8 символов' })
  .max(200, { error: 'Пароль не длиннее 200 символов' })
  .refine((p) => !/^\d+$/.test(p), { error: 'Пароль не может состоять только из цифр' });

export const codeSchema = z.string({ error: 'Введи код' }).trim().regex(/^\d{6}$/, { error: 'Код должен состоять из шести цифр.' });
