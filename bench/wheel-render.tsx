// The wheel's commit and layout in Chromium at 4× CPU throttle, against three floors mounted the same way:
// an SVG of plain lines with as many elements as the wheel (a line costs far less than a text, so this one
// only counts elements); plain SVG with the same elements kind for kind (every text with the wheel's string
// and font, every line, path and circle with its geometry, no classes, data or colours); and the wheel's very
// own DOM as a plain tree.
// Each mount is timed from render to the end of the layout it causes; runs are interleaved and warmed up.
// Run: npx tsx bench/wheel-render.tsx
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

const Warmup = 30;
const Runs = 120;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const bundle = await build({
  entryPoints: [new URL('./wheel-render.page.tsx', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"', 'import.meta.url': '"http://bench.local/"' },
  loader: { '.woff2': 'dataurl' },
  logLevel: 'error',
});

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
await page.addScriptTag({ content: bundle.outputFiles[0].text });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

for (const which of ['fixture', 'crowded'] as const) {
  await page.evaluate(([w, n]) => (window as unknown as { benchWheel: (w: string, n: number) => unknown }).benchWheel(w, n), [which, Warmup] as const);
  const r = (await page.evaluate(
    ([w, n]) => (window as unknown as { benchWheel: (w: string, n: number) => unknown }).benchWheel(w, n),
    [which, Runs] as const,
  )) as { wheel: number[]; sameDom: number[]; kinds: number[]; lines: number[]; count: number; tally: Record<string, number> };
  const wheel = median(r.wheel);
  const lines = median(r.lines);
  const same = median(r.sameDom);
  const kinds = median(r.kinds);
  const tally = Object.entries(r.tally).map(([tag, n]) => `${n} ${tag}`).join(', ');
  console.log(`${which === 'fixture' ? 'full chart' : 'crowded 1962 chart'}: ${r.count} elements, Chromium at 4× CPU throttle, median of ${Runs}`);
  console.log(`  (${tally})`);
  console.log(`  wheel, commit + layout:            ${wheel.toFixed(2)} ms`);
  console.log(`  ${r.count} plain lines:                 ${lines.toFixed(2)} ms   ratio wheel / lines     ${(wheel / lines).toFixed(2)}`);
  console.log(`  same kinds, strings and fonts:     ${kinds.toFixed(2)} ms   ratio wheel / same kinds ${(wheel / kinds).toFixed(2)}`);
  console.log(`  the wheel's own DOM as plain tree: ${same.toFixed(2)} ms   ratio wheel / same DOM  ${(wheel / same).toFixed(2)}`);
}
await browser.close();
