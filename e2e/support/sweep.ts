import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';

/** The smallest target a finger can hit reliably, in CSS pixels (a half pixel is left for rounding). */
export const MinTarget = 44;

/**
 * Stands in for the phone's larger text setting, which scales every text size and nothing else: each font
 * size of the app's style sheets, the late ones included, is multiplied. Call before the first page loads.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.addInitScript((factor) => {
    const scaled = new WeakSet<CSSStyleSheet>();
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          const size = rule.style.fontSize;
          const font = rule.style.getPropertyValue('font');
          if (size.endsWith('px')) rule.style.fontSize = `${parseFloat(size) * factor}px`;
          else if (/\d(\.\d+)?px/.test(font)) {
            rule.style.setProperty('font', font.replace(/(\d+(?:\.\d+)?)px/, (_m, n: string) => `${parseFloat(n) * factor}px`));
          }
        }
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleAll = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (scaled.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          scaled.add(sheet);
        } catch {
          // not readable yet
        }
      }
    };
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${16 * factor}px`;
      scaleAll();
      new MutationObserver(() => setTimeout(scaleAll, 0)).observe(document.head, { childList: true });
    });
    window.addEventListener('load', scaleAll);
    setInterval(scaleAll, 200);
  }, scale);
}

export interface LayoutFinding {
  kind: 'cut' | 'off-screen' | 'small-target';
  what: string;
}

/**
 * Reads the screen as it stands: every text cut by an ellipsis or a hidden overflow, every text that runs past
 * the screen's right edge, and every control smaller than a finger. Things behind an open dialog are left out,
 * as a person cannot reach them.
 */
export async function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate((min) => {
    const findings: { kind: 'cut' | 'off-screen' | 'small-target'; what: string }[] = [];
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')].filter((d) => {
      const r = d.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    // The topmost dialog is the one a person is using; everything else is behind it.
    const scope: Element = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && el.closest('[hidden], [aria-hidden="true"], [inert]') === null;
    };
    const viewportWidth = document.documentElement.clientWidth;
    for (const el of Array.from(scope.querySelectorAll('*'))) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      if (el.closest('svg, canvas')) continue;
      // Text kept for screen readers only is clipped on purpose.
      if (el.getBoundingClientRect().width <= 1 || el.getBoundingClientRect().height <= 1) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const style = getComputedStyle(el);
      const clips = style.textOverflow === 'ellipsis' || style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (clips && (el.textContent ?? '').trim() !== '' && !el.querySelector('svg, canvas') && el.scrollWidth > el.clientWidth + 1) {
        findings.push({ kind: 'cut', what: name(el) });
      } else if (ownText && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) {
        // A clamped block of lines cuts its end as well.
        findings.push({ kind: 'cut', what: name(el) });
      }
      if (ownText) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        // Text inside a sideways-scrolling strip may leave the screen; text anywhere else must not.
        let scroller: HTMLElement | null = el;
        let insideStrip = false;
        while (scroller) {
          const s = getComputedStyle(scroller);
          if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && scroller.scrollWidth > scroller.clientWidth) insideStrip = true;
          scroller = scroller.parentElement;
        }
        if (!insideStrip && (box.right > viewportWidth + 1 || box.left < -1)) findings.push({ kind: 'off-screen', what: name(el) });
      }
      const role = el.getAttribute('role');
      const interactive =
        el.matches('button, a[href], select, textarea, summary, input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"])') ||
        ['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'].includes(role ?? '');
      // A native check box counts with the label that carries it.
      const target = el.matches('input[type="checkbox"], input[type="radio"]') ? (el.closest('label') ?? el) : el;
      if ((interactive || target !== el) && !el.hasAttribute('disabled')) {
        const r = target.getBoundingClientRect();
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          findings.push({ kind: 'small-target', what: `${name(target)} ${Math.round(r.width)}×${Math.round(r.height)}` });
        }
      }
    }
    return findings;
  }, MinTarget);
}

/** Accessibility findings of moderate impact and above, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}${v.nodes.length > 4 ? ` …${v.nodes.length}` : ''}`);
}
