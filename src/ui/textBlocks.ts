// The light markup of the server's texts: blank lines, "## " subheadings and **bold** runs. Only text comes
// out of here, never markup, so a reply can never inject elements.
import { stripSectionMarkers } from '../stream';

export type TextRun = { text: string; bold: boolean };

export type TextBlock =
  | { kind: 'gap' }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; runs: TextRun[] };

const Bold = /\*\*(.+?)\*\*/g;
const Heading = /^#{2,3} /;

/** Splits a line into plain and bold runs; an unpaired "**" stays as it is. */
export function boldRuns(line: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of line.matchAll(Bold)) {
    const at = m.index ?? 0;
    if (at > last) runs.push({ text: line.slice(last, at), bold: false });
    runs.push({ text: m[1], bold: true });
    last = at + m[0].length;
  }
  if (last < line.length) runs.push({ text: line.slice(last), bold: false });
  return runs;
}

/** A section's text as gaps, subheadings and paragraphs, line by line. */
export function interpretationBlocks(text: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = stripSectionMarkers(raw);
    // A line that held only a marker disappears; a line that was blank to begin with is a gap.
    if (line !== raw && line.trim() === '') continue;
    if (line.trim() === '') blocks.push({ kind: 'gap' });
    else if (Heading.test(line)) blocks.push({ kind: 'heading', text: line.replace(/^#+\s*/, '') });
    else blocks.push({ kind: 'paragraph', runs: boldRuns(line) });
  }
  return blocks;
}
