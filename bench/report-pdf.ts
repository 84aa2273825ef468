// Prints how long a PDF report takes to lay out and how large it is, for a chart with a birth time (the long
// report) and one without (the short one), beside a floor: the same reading's words poured into a plain
// document in one embedded face, with no cover, tables, glyphs or running heads. Interleaved and warmed up.
// Run: npx tsx bench/report-pdf.ts
import PDFDocument from 'pdfkit';
import { storedChartFromRow } from '../server/src/charts/record';
import { findChart } from '../server/src/db/charts';
import { FontFiles } from '../server/src/reports/fonts';
import { buildReportPdf } from '../server/src/reports/pdf';
import { composeNatalInterpretation, type NatalInterpretation } from '../server/src/streams/natalInterpretation';
import { addAccount, addChart, testServer } from '../server/test/streams/fixture';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function plainPdf(reading: NatalInterpretation): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56 });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
  });
  doc.font(FontFiles.display).fontSize(10.5);
  doc.text([reading.intro, ...reading.sections.map((s) => s.body)].join('\n').replace(/\*\*|^#+ /gm, ''), { lineGap: 4 });
  doc.end();
  return done;
}

const app = await testServer();
const account = await addAccount(app);
const untimedId = await addChart(app, account.userId, { name: 'Юра', birth_time: null, birth_date: '1987-11-20', instant: '1987-11-20T09:00:00Z' });
for (const [label, id] of [['long (with a birth time)', account.chartId], ['short (without one)', untimedId]] as const) {
  const chart = storedChartFromRow((await findChart(app.db, id))!);
  const reading = composeNatalInterpretation(chart);
  const report: number[] = [];
  const floor: number[] = [];
  let size = 0;
  let floorSize = 0;
  for (let round = 0; round < 11; round += 1) {
    let t = performance.now();
    size = (await buildReportPdf({ chart, reading, wheel: null, madeAt: 0, zone: 'UTC' })).length;
    report.push(performance.now() - t);
    t = performance.now();
    floorSize = (await plainPdf(reading)).length;
    floor.push(performance.now() - t);
  }
  const r = median(report.slice(1));
  const f = median(floor.slice(1));
  console.log(`${label}: report ${r.toFixed(0)} ms, ${(size / 1024).toFixed(0)} KB; floor (the words in one face) ${f.toFixed(0)} ms, ${(floorSize / 1024).toFixed(0)} KB; ratio ${(r / f).toFixed(2)}`);
}
await app.close();
