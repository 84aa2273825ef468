import { z } from 'zod';
import type { ValidationItem } from '../../../src/contract';
import { HttpError } from './errors';

z.config(z.locales.ru());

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
