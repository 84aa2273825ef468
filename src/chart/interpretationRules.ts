import { knownSectionTitle } from '../../common/vocab/sectionTitles';
import { ConnectionLost, type StreamItem } from '../stream';

/** One section of the natal reading as shown and cached. */
export interface InterpretationSection {
  name: string;
  title: string;
  text: string;
}

/** Name of the section that holds text which came before any marker. */
export const IntroSection = '_intro';

export type StreamOutcome = 'broken' | 'refused';

export interface StreamFailure {
  outcome: StreamOutcome;
  text: string;
  retry: boolean;
}

export const BrokenStreamText = 'Соединение прервалось. Проверь связь и попробуй снова.';

/** How a failed stream is shown: a lost connection may be retried, anything else is the server's refusal. */
export function streamFailure(error: string): StreamFailure {
  return error === ConnectionLost
    ? { outcome: 'broken', text: BrokenStreamText, retry: true }
    : { outcome: 'refused', text: error, retry: false };
}

export function sectionTitle(name: string): string {
  if (name === IntroSection) return '';
  return knownSectionTitle(name);
}

export interface ReadingState {
  sections: InterpretationSection[];
  /** The section that text goes to, or null between sections. */
  current: string | null;
}

/** The reading after one stream item; never changes `state` in place. */
export function applyStreamItem(state: ReadingState, item: StreamItem): ReadingState {
  const { sections, current } = state;
  switch (item.type) {
    case 'section_start':
      return { sections: [...sections, { name: item.name, title: sectionTitle(item.name), text: '' }], current: item.name };
    case 'section_end':
      return { sections, current: null };
    case 'text': {
      if (sections.length === 0) {
        return { sections: [{ name: IntroSection, title: '', text: item.text }], current };
      }
      // Text goes to the open section (the latest one of that name); between sections, to the last one.
      let index = sections.length - 1;
      if (current !== null) {
        const found = findLastIndex(sections, (s) => s.name === current);
        if (found >= 0) index = found;
      }
      const next = sections.slice();
      next[index] = { ...next[index], text: next[index].text + item.text };
      return { sections: next, current };
    }
  }
}

function findLastIndex<T>(list: T[], test: (value: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (test(list[i])) return i;
  return -1;
}

export function hasReadableText(sections: InterpretationSection[]): boolean {
  return sections.some((s) => s.text.trim() !== '');
}

/** A cached reading as stored, or null when it is missing, empty or not in the expected shape. */
export function cachedSections(value: unknown): InterpretationSection[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const sections: InterpretationSection[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') return null;
    const { name, title, text } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof text !== 'string') return null;
    sections.push({ name, title: typeof title === 'string' ? title : sectionTitle(name), text });
  }
  return sections;
}
