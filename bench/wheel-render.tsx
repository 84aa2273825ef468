// Renders the wheel of a full chart and, as the floor, an SVG of plain lines with as many primitives as the
// wheel draws (each degree tick counted as one line). Prints both medians and their ratio.
// Run: npx tsx bench/wheel-render.tsx
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ChartWheel } from '../src/chart/ChartWheel';
import { FixtureChart } from '../src/chart/wheelFixture';

const Warmup = 50;
const Runs = 400;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function measure(render: () => string): { medianMs: number; bytes: number } {
  let bytes = 0;
  for (let i = 0; i < Warmup; i += 1) bytes = render().length;
  const times: number[] = [];
  for (let i = 0; i < Runs; i += 1) {
    const start = performance.now();
    render();
    times.push(performance.now() - start);
  }
  return { medianMs: median(times), bytes };
}

function PlainLines({ count }: { count: number }) {
  const lines = [];
  for (let i = 0; i < count; i += 1) {
    const a = (i * Math.PI) / 180;
    lines.push(
      createElement('line', {
        key: i,
        x1: 280 + 245.64 * Math.cos(a),
        y1: 280 - 245.64 * Math.sin(a),
        x2: 280 + 232.87 * Math.cos(a),
        y2: 280 - 232.87 * Math.sin(a),
        stroke: '#C8B8A8',
        strokeWidth: 0.35,
      }),
    );
  }
  return createElement('svg', { viewBox: '-20 -20 600 600' }, lines);
}

const renderWheel = () => renderToStaticMarkup(createElement(ChartWheel, { ...FixtureChart }));

const wheelMarkup = renderWheel();
const elementCount = (wheelMarkup.match(/<(?!\/)(?!style)[a-z]+/g) ?? []).length;
const tickPaths = (wheelMarkup.match(/data-ticks=/g) ?? []).length;
const primitives = elementCount - tickPaths + 360;

const wheel = measure(renderWheel);
const floor = measure(() => renderToStaticMarkup(createElement(PlainLines, { count: primitives })));

console.log(`wheel of a full chart (${FixtureChart.planets.length} planets, ${FixtureChart.aspects.length} aspects listed)`);
console.log(`  primitives drawn:          ${primitives} (ticks counted one by one)`);
console.log(`  wheel render, median:      ${wheel.medianMs.toFixed(3)} ms  (${wheel.bytes} bytes of markup)`);
console.log(`  ${primitives} plain lines, median: ${floor.medianMs.toFixed(3)} ms  (${floor.bytes} bytes of markup)`);
console.log(`  ratio wheel / floor:       ${(wheel.medianMs / floor.medianMs).toFixed(2)}`);
