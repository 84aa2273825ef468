import type { AmbiguousTimeDetail, SkippedTimeDetail, ValidationItem } from '../../../common/contract';

/** A refusal with the contract's error body; `detail` is the person's text or a structured detail. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string | ValidationItem[] | AmbiguousTimeDetail | SkippedTimeDetail;

  constructor(status: number, detail: string | ValidationItem[] | AmbiguousTimeDetail | SkippedTimeDetail) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
    this.name = 'HttpError';
    this.status = status;
    this.detail = detail;
  }
}

export const notFound = (text = 'Не найдено') => new HttpError(404, text);
