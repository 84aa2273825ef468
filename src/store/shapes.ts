// Small shape checks for saved records. A record written by an older build, cut short by a full disk or
// edited by hand must never reach a screen that trusts its fields: whatever does not fit is dropped.
import { isRecord } from '../../common/isRecord';

export type ShapeCheck = (value: unknown) => boolean;

export const isText: ShapeCheck = (v) => typeof v === 'string';
export const isNumber: ShapeCheck = (v) => typeof v === 'number' && Number.isFinite(v);
export const isBoolean: ShapeCheck = (v) => typeof v === 'boolean';

/** Missing (undefined) or fitting `check`. */
export const optional =
  (check: ShapeCheck): ShapeCheck =>
  (v) =>
    v === undefined || check(v);

/** Null or fitting `check`. */
export const orNull =
  (check: ShapeCheck): ShapeCheck =>
  (v) =>
    v === null || check(v);

/** A list whose every item fits `check` (a null item does not). */
export const listOf =
  (check: ShapeCheck): ShapeCheck =>
  (v) =>
    Array.isArray(v) && v.every((item) => check(item));

/** An object whose named fields fit their checks; other fields are free. */
export const shape =
  (fields: Record<string, ShapeCheck>): ShapeCheck =>
  (v) => {
    if (!isRecord(v)) return false;
    const record = v as Record<string, unknown>;
    return Object.entries(fields).every(([name, check]) => check(record[name]));
  };

const isId: ShapeCheck = (v) => (typeof v === 'string' && v !== '') || isNumber(v);

const chartListEntry = shape({ id: isId, name: optional(orNull(isText)), is_primary: optional(isBoolean) });

const feedEvent = shape({
  key: optional(isText),
  kind: isText,
  at: isText,
  ends_at: optional(orNull(isText)),
  importance: optional(isText),
  text: optional(isText),
  locked: optional(isBoolean),
  teaser: optional(isRecord),
  meta: optional(isRecord),
});

/** The checks of the records the app keeps, by record name; names not listed are taken as they are. */
export const RecordShapes: Readonly<Record<string, ShapeCheck>> = {
  charts: shape({ charts: listOf(chartListEntry) }),
  interp: shape({ chartId: isText, sections: listOf(shape({ name: isText, text: isText, title: optional(isText) })) }),
  chart: shape({
    id: isId,
    name: optional(orNull(isText)),
    planets: optional(listOf(shape({ name: isText, longitude: isNumber }))),
    houses: optional(listOf(isRecord)),
    aspects: optional(listOf(isRecord)),
  }),
  feed: shape({
    chart: shape({ id: isId, name: optional(orNull(isText)) }),
    feed: shape({ events: listOf(feedEvent), horizon: optional(isRecord) }),
  }),
  me: shape({ email: isText, id: optional(isId), name: optional(orNull(isText)) }),
};

/** Checks of the families of records named by a prefix (one record per day and chart). */
export const RecordPrefixShapes: ReadonlyArray<readonly [string, ShapeCheck]> = [
  ['forecast:day:', shape({ paragraphs: listOf(isText) })],
  ['forecast:lunation:', shape({ headline: isText, actions: optional(listOf(isText)), warning: optional(isRecord) })],
];

/** The check for a record name, or null when the record is free-form. */
export function recordShapeFor(name: string): ShapeCheck | null {
  if (Object.prototype.hasOwnProperty.call(RecordShapes, name)) return RecordShapes[name] ?? null;
  for (const [prefix, check] of RecordPrefixShapes) if (name.startsWith(prefix)) return check;
  return null;
}
