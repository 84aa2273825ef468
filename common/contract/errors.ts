// Error bodies of every refused answer: a text for the person, or a list of validation items.

export interface ValidationItem {
  msg: string;
  loc: (string | number)[];
  type: string;
}

/** The body of a 400 answer when the local birth time occurs twice (the clock was set back). */
export interface AmbiguousTimeDetail {
  type: 'ambiguous_time';
  message: string;
  /** Offsets in minutes: [summer, winter]. */
  offsets: number[];
}

/** The body of a 400 answer when the local birth time never happened (the clock was set forward). */
export interface SkippedTimeDetail {
  type: 'skipped_time';
  message: string;
}

export interface ErrorBody {
  detail: string | ValidationItem[] | AmbiguousTimeDetail | SkippedTimeDetail;
}
