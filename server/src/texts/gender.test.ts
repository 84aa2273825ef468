import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { composeDayForecast } from '../forecast/day';
import { composeLunationForecast } from '../forecast/lunation';
import { computeFeedEvents } from '../feed/window';
import { storyCard, weekAheadCard } from '../widget/days';
import { fixtureCharts } from './fixtures';
import { genderedForms } from './gender';

const Root = fileURLToPath(new URL('../../../', import.meta.url));

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else if (/\.(tsx?|json)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

// Every template, data file and source text the app and the server ship; the checker's own word list aside.
const Sources = [...files(join(Root, 'src')), ...files(join(Root, 'common')), ...files(join(Root, 'server/src'))]
  .filter((f) => !f.endsWith(join('texts', 'gender.ts')))
  .map((f) => ({ file: relative(Root, f), text: readFileSync(f, 'utf8') }));

describe('no form that assumes the reader\'s gender', () => {
  it('scans a meaningful set of files', () => {
    expect(Sources.some((s) => s.file.endsWith('signs.json'))).toBe(true);
    expect(Sources.filter((s) => s.file.startsWith('src')).length).toBeGreaterThan(50);
    expect(Sources.some((s) => s.file.startsWith('common'))).toBe(true);
  });

  it.each(Sources)('$file', ({ text }) => {
    expect(genderedForms(text).map((h) => text.slice(Math.max(0, h.at - 30), h.at + h.match.length + 10))).toEqual([]);
  });

  it.each(fixtureCharts().slice(0, 4))('in the day texts composed for $id', (chart) => {
    const events = computeFeedEvents(chart, '2027-01-01', '2027-01-14', chart.timezone).events;
    const texts: string[] = [];
    for (let d = 1; d <= 14; d += 1) {
      const date = `2027-01-${String(d).padStart(2, '0')}`;
      texts.push(...composeDayForecast(chart, date, chart.timezone, events).paragraphs, storyCard(chart, events, date, chart.timezone).phrase);
    }
    const week = weekAheadCard(chart.id, events, '2027-01-01', chart.timezone);
    if (week) texts.push(week.calm_text, ...week.events.map((e) => `${e.when} ${e.advice}`));
    const lunation = composeLunationForecast(chart, 'full_moon', Date.parse('2027-01-03T12:00:00Z'), 100, chart.timezone);
    texts.push(lunation.headline, lunation.sign_meaning, ...lunation.actions, lunation.warning.text, lunation.closing);
    expect(texts.flatMap((t) => genderedForms(t).map((h) => h.match))).toEqual([]);
  });
});
