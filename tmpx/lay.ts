import { wheelLayout } from '../src/chart/ChartWheel';
import { FixtureChart } from '../src/chart/wheelFixture';
import { Chart1962 } from '../src/chart/wheelFixture1962';
for (const c of [FixtureChart, { ...Chart1962, aspects: [] }]) {
  for (let i = 0; i < 50; i++) wheelLayout(c as any);
  const t = performance.now(); for (let i = 0; i < 200; i++) wheelLayout(c as any); console.log(((performance.now() - t) / 200).toFixed(3), 'ms');
}
