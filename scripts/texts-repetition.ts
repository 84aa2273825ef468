// Prints how much the readings repeat: the share of each natal reading's sentences found word for word in
// another chart's reading, the share of two weeks of day forecasts repeated from another day, and the natal
// sentences a transit reading carries. Exits with 1 when a figure is over its bound.
//   npx tsx scripts/texts-repetition.ts
import { fixtureCharts } from '../server/src/texts/fixtures';
import { Bounds, ForecastStart, ForecastDays, repetitionCharts, sampleTransits, TransitSpan } from '../server/src/texts/repetitionCases';
import { dayForecastRepeats, natalInTransits, natalShares } from '../server/src/texts/repetition';

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
let over = false;

const charts = repetitionCharts(fixtureCharts());
console.log(`Натальные разборы: ${charts.length} карт; доля предложений, дословно стоящих в разборе другой карты (граница ${pct(Bounds.natal)})`);
for (const s of natalShares(charts)) {
  const bad = s.ratio > Bounds.natal;
  over ||= bad;
  console.log(`  ${s.id.padEnd(20)} ${String(s.shared).padStart(3)} из ${String(s.sentences).padStart(3)}  ${pct(s.ratio).padStart(7)}${bad ? '  ← выше границы' : ''}`);
}

console.log('');
console.log(`Прогнозы на день: ${ForecastDays} дней с ${ForecastStart}; доля предложений, повторённых в другой день (граница ${pct(Bounds.days)})`);
for (const c of charts) {
  const r = dayForecastRepeats(c, ForecastStart, ForecastDays);
  const bad = r.ratio > Bounds.days;
  over ||= bad;
  console.log(`  ${c.id.padEnd(20)} ${String(r.repeated).padStart(3)} из ${String(r.sentences).padStart(3)}  ${pct(r.ratio).padStart(7)}${bad ? '  ← выше границы' : ''}`);
  for (const [s, n] of r.top.slice(0, bad ? 5 : 0)) console.log(`      ${n}× ${s}`);
}

console.log('');
console.log(`Разборы транзитов из ленты (${TransitSpan.from} — ${TransitSpan.to}): предложений из натального разбора той же карты (граница ${Bounds.transit})`);
for (const c of charts) {
  const rows = natalInTransits(c, sampleTransits(c));
  const worst = Math.max(...rows.map((r) => r.natal));
  const bad = worst > Bounds.transit;
  over ||= bad;
  console.log(`  ${c.id.padEnd(20)} ${rows.map((r) => `${r.id}: ${r.natal} из ${r.sentences}`).join('; ')}${bad ? '  ← выше границы' : ''}`);
}
process.exit(over ? 1 : 0);
