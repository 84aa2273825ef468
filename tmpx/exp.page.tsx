import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChartWheel } from '../src/chart/ChartWheel';
import { FixtureChart } from '../src/chart/wheelFixture';
const host = document.createElement('div'); host.style.width = '390px'; host.style.height = '390px'; document.body.appendChild(host);
const root = createRoot(host);
function timeMount(element: ReactElement): number {
  const start = performance.now();
  flushSync(() => root.render(element));
  void host.getBoundingClientRect(); void (host.firstElementChild as SVGSVGElement).getBBox();
  const ms = performance.now() - start;
  flushSync(() => root.render(createElement('div'))); void host.offsetHeight; return ms;
}
interface N { tag: string; attrs: Record<string, string>; text: string | null; children: N[] }
function copyOf(el: Element): N { const attrs: Record<string, string> = {}; for (const a of Array.from(el.attributes)) attrs[a.name === 'class' ? 'className' : a.name] = a.value; const kids = Array.from(el.children); return { tag: el.tagName, attrs, text: kids.length === 0 ? el.textContent : null, children: kids.map(copyOf) }; }
function elementOf(n: N, drop: (n: N) => boolean, key?: number): ReactElement { const { style: _s, ...attrs } = n.attrs; return createElement(n.tag, { key, ...attrs }, n.text ?? n.children.filter((c) => !drop(c)).map((c, i) => elementOf(c, drop, i))); }
Object.assign(window, { exp: (runs: number) => {
  flushSync(() => root.render(createElement(ChartWheel, { ...FixtureChart })));
  const copy = copyOf(host.firstElementChild!);
  flushSync(() => root.render(createElement('div')));
  const strip = (n: N, f: (a: Record<string,string>, n: N) => Record<string,string>): N => ({ ...n, attrs: f({ ...n.attrs }, n), children: n.children.map((c) => strip(c, f)) });
  const noBaseline = strip(copy, (a) => { delete a['dominant-baseline']; return a; });
  const speed = strip(copy, (a, n) => { if (n.tag === 'svg') a['text-rendering'] = 'optimizeSpeed'; return a; });
  const oneFont = strip(copy, (a, n) => { if (n.tag === 'svg') a['font-family'] = 'AstroSymbols'; return a; });
  const merge = (n: N): N => {
    const kids = n.children.map(merge);
    if (n.tag === 'g' && kids.length > 1 && kids.every((k) => k.tag === 'text' && k.text !== null)) {
      return { ...n, children: [{ tag: 'text', attrs: {}, text: null, children: kids.map((k) => ({ ...k, tag: 'tspan' })) }] };
    }
    return { ...n, children: kids };
  };
  const merged = merge(copy);
  const count = (n: N): number => 1 + n.children.reduce((s, c) => s + count(c), 0);
  (window as any).counts = [count(copy), count(merged)];
  const copies: Record<string, N> = { base: copy, merged };
  const variants: Record<string, (n: N) => boolean> = {
    all: () => false,
    noStyle: (n) => n.tag === 'style',
    noText: (n) => n.tag === 'text' || n.tag === 'style',
    noTicks: (n) => n.tag === 'style' || 'data-ticks' in n.attrs,
    noSectors: (n) => n.tag === 'style' || 'data-sign' in n.attrs,
  };
  const out: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++) {
    for (const [k, d] of Object.entries(variants)) (out[k] ??= []).push(timeMount(elementOf(copy, d)));
    for (const [k, c] of Object.entries(copies)) (out['v-' + k] ??= []).push(timeMount(elementOf(c, (n) => n.tag === 'style')));
  }
  const med = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1];
  return { counts: (window as any).counts, ...Object.fromEntries(Object.entries(out).map(([k, v]) => [k, med(v).toFixed(2)])) };
} });
