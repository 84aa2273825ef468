// The page side of the wheel benchmark, bundled and run inside Chromium: mounts the wheel of a full chart, or
// a floor of plain SVG, and times commit plus layout of each mount.
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChartWheel } from '../src/chart/ChartWheel';
import { FixtureChart } from '../src/chart/wheelFixture';
import { Chart1962 } from '../src/chart/wheelFixture1962';
import { symbolFontFace } from '../src/chart/symbolFontFace';

interface NodeCopy {
  tag: string;
  attrs: Record<string, string>;
  text: string | null;
  children: NodeCopy[];
}

// The app declares the symbol font once for every screen; the page does the same.
const fontFace = document.createElement('style');
fontFace.textContent = symbolFontFace;
document.head.appendChild(fontFace);

const host = document.createElement('div');
host.style.width = '390px';
host.style.height = '390px';
document.body.appendChild(host);
const root = createRoot(host);

const charts = { fixture: { ...FixtureChart }, crowded: { ...Chart1962, aspects: FixtureChart.aspects } };

let mounts = 0;

function wheelOf(which: keyof typeof charts): ReactElement {
  // A fresh planet list each time, a hair apart from the last, so nothing laid out before can be reused.
  const c = charts[which];
  mounts += 1;
  const shift = (mounts % 100) * 0.001;
  return createElement(ChartWheel, { ...c, planets: c.planets.map((p) => ({ ...p, longitude: p.longitude + shift })) });
}

/** Milliseconds from the start of a mount to the end of the layout it causes. */
function timeMount(element: ReactElement): number {
  const start = performance.now();
  flushSync(() => root.render(element));
  void host.getBoundingClientRect();
  void (host.firstElementChild as SVGSVGElement).getBBox();
  const ms = performance.now() - start;
  flushSync(() => root.render(createElement('div')));
  void host.offsetHeight;
  return ms;
}

function copyOf(el: Element): NodeCopy {
  const attrs: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) attrs[a.name === 'class' ? 'className' : a.name] = a.value;
  const kids = Array.from(el.children);
  return { tag: el.tagName, attrs, text: kids.length === 0 ? el.textContent : null, children: kids.map(copyOf) };
}

function styleObject(css: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of css.split(';')) {
    const [k, v] = rule.split(':');
    if (k && v) out[camel(k.trim())] = v.trim();
  }
  return out;
}

function elementOf(n: NodeCopy, key?: number): ReactElement {
  const { style, ...attrs } = n.attrs;
  const props = style === undefined ? { key, ...attrs } : { key, ...attrs, style: styleObject(style) };
  return createElement(n.tag, props, n.text ?? n.children.map((c, i) => elementOf(c, i)));
}

// What a plain text needs to draw the same glyphs: its font, resolved from wherever the wheel sets it.
const FontProps = ['font-family', 'font-size', 'font-weight', 'font-style', 'text-anchor', 'dominant-baseline'] as const;
const GeometryProps: Record<string, readonly string[]> = {
  path: ['d'],
  line: ['x1', 'y1', 'x2', 'y2'],
  circle: ['cx', 'cy', 'r'],
  text: ['x', 'y'],
  tspan: ['x', 'y'],
};

interface KindCopy {
  tag: string;
  attrs: Record<string, string>;
  text: string | null;
  children: KindCopy[];
}

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * The same elements, kind for kind and in the same nesting: each text with its own string and its font
 * spelled out on it, each shape with its own geometry and one plain stroke; no classes, data or colours.
 */
function kindsOf(el: Element): KindCopy {
  const tag = el.tagName;
  const attrs: Record<string, string> = {};
  for (const name of GeometryProps[tag] ?? []) {
    const v = el.getAttribute(name);
    if (v !== null) attrs[name] = v;
  }
  if (tag === 'text') {
    const cs = getComputedStyle(el);
    for (const name of FontProps) attrs[camel(name)] = cs.getPropertyValue(name);
  } else if (tag === 'path' || tag === 'line' || tag === 'circle') {
    attrs.stroke = '#C8B8A8';
    attrs.fill = 'none';
  } else if (tag === 'svg') {
    for (const name of ['viewBox', 'style']) {
      const v = el.getAttribute(name);
      if (v !== null) attrs[name] = v;
    }
  }
  const kids = Array.from(el.children);
  return { tag, attrs, text: kids.length === 0 ? el.textContent : null, children: kids.map(kindsOf) };
}

function countOf(n: NodeCopy): number {
  return 1 + n.children.reduce((s, c) => s + countOf(c), 0);
}

/** The wheel's own DOM, element for element and attribute for attribute, as one plain tree. */
function sameDomFloor(which: keyof typeof charts): { element: ReactElement; kinds: ReactElement; count: number; tally: Record<string, number> } {
  flushSync(() => root.render(wheelOf(which)));
  const copy = copyOf(host.firstElementChild!);
  const kinds = kindsOf(host.firstElementChild!);
  flushSync(() => root.render(createElement('div')));
  return { element: elementOf(copy), kinds: elementOf(kinds), count: countOf(copy), tally: tallyOf(copy) };
}

function tallyOf(n: NodeCopy, into: Record<string, number> = {}): Record<string, number> {
  into[n.tag] = (into[n.tag] ?? 0) + 1;
  for (const c of n.children) tallyOf(c, into);
  return into;
}

/** As many plain lines as the wheel has elements, in an SVG of the same size. */
function linesFloor(count: number): ReactElement {
  const lines = [];
  for (let i = 0; i < count - 1; i += 1) {
    const a = (i * 2 * Math.PI) / count;
    lines.push(
      createElement('line', {
        key: i,
        x1: 280 + 245 * Math.cos(a),
        y1: 280 - 245 * Math.sin(a),
        x2: 280 + 150 * Math.cos(a),
        y2: 280 - 150 * Math.sin(a),
        stroke: '#C8B8A8',
        strokeWidth: 1,
      }),
    );
  }
  return createElement('svg', { viewBox: '-30 -30 620 620', style: { display: 'block', width: '100%', height: '100%' } }, lines);
}

Object.assign(window, {
  benchWheel: (which: keyof typeof charts, runs: number) => {
    const floor = sameDomFloor(which);
    const lines = linesFloor(floor.count);
    const out = {
      wheel: [] as number[],
      sameDom: [] as number[],
      kinds: [] as number[],
      lines: [] as number[],
      count: floor.count,
      tally: floor.tally,
    };
    // Interleaved, so that whatever the machine is doing meanwhile falls on all three alike.
    for (let i = 0; i < runs; i += 1) {
      out.wheel.push(timeMount(wheelOf(which)));
      out.sameDom.push(timeMount(floor.element));
      out.kinds.push(timeMount(floor.kinds));
      out.lines.push(timeMount(lines));
    }
    return out;
  },
});
