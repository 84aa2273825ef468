/*
 * Checks the path from the wheel on screen to PNG text: colours made concrete in a detached copy,
 * the copy turned into a stand-alone picture, and export mode switched around the capture. The
 * platform fakes stand in for the rasterizer and count display frames, so the tests inspect the
 * SVG text handed over rather than pixels. Each test gets fresh fakes, and whatever it adds to the
 * page is queued for removal afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rasterSeam } from '../platform';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { ChartWheel } from './ChartWheel';
import { createWheelCapture, exportWheelPng, resolveTokens, themeFreeCopy, useWheelCapture } from './exportWheelPng';
import { WheelViewport } from './WheelViewport';
import { FixtureAscendant, FixtureAspects, FixtureHouses, FixtureMidheaven, FixturePlanets } from './wheelFixture';

let fakes: PlatformFakes;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  fakes = installPlatformFakes();
});

afterEach(() => {
  // Undone last in, first out, and before the fakes are restored, so a seam replaced inside a test
  // is put back while the fakes beneath it are still installed.
  while (cleanups.length > 0) cleanups.pop()!();
  fakes.restore();
});

/**
 * The sheet has to be in the document, because the copy reads both the page's style rules and
 * computed styles. Left behind, its rules would paint the wheels of later tests.
 */
function addPageStyle(css: string) {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  cleanups.push(() => style.remove());
}

/**
 * The picture is attached to the body because the export refuses one that is not connected.
 */
function mountSvg(markup: string): SVGSVGElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  document.body.append(holder);
  cleanups.push(() => holder.remove());
  return holder.querySelector('svg')!;
}

const wheelProps = {
  planets: FixturePlanets,
  houses: FixtureHouses,
  aspects: FixtureAspects,
  ascendant: FixtureAscendant,
  midheaven: FixtureMidheaven,
};

describe('themeFreeCopy', () => {
  it('puts the colours in force in place of every token the picture uses, and leaves the picture alone', () => {
    addPageStyle(
      ':root{--accent:#5b3a9e;--ring:var(--accent);--text-secondary:#615874}' +
        '.painted{fill:var(--text-secondary)}.dark-theme .painted{fill:#e7e2f5}',
    );
    // Each element takes its colour by a different route: a token in an attribute, a fallback in
    // an inline style, a token that names another token, a page rule over an attribute, a plain
    // colour, and currentColor inherited from the group.
    const svg = mountSvg(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">' +
        '<circle id="a" fill="var(--accent)" stroke="#FCCFBE"/>' +
        '<rect id="b" style="stroke: var(--missing, #123456)"/>' +
        '<path id="c" fill="var(--ring)"/>' +
        '<text id="d" class="painted" fill="#000000">x</text>' +
        '<line id="e" stroke="#C04040"/>' +
        '<g style="color: var(--accent)"><line id="f" stroke="currentColor"/></g>' +
        '</svg>',
    );
    const copy = themeFreeCopy(svg);
    const part = (id: string) => copy.querySelector(`#${id}`) as SVGElement;
    expect(part('a').getAttribute('fill')).toBe('#5b3a9e');
    expect(part('a').getAttribute('stroke')).toBe('#FCCFBE');
    // Inline values pass through the style object, which rewrites #123456 as rgb(18, 52, 86);
    // attributes keep the text they were given.
    expect(part('b').style.getPropertyValue('stroke')).toBe('rgb(18, 52, 86)');
    expect(part('c').getAttribute('fill')).toBe('#5b3a9e');
    // A page rule outranks the fill attribute, so the winning colour goes into the inline style,
    // where it also beats the #000000 still in the attribute. The .dark-theme rule matches nothing
    // here and must not win.
    expect(part('d').style.getPropertyValue('fill')).toBe('rgb(97, 88, 116)');
    expect(part('f').getAttribute('stroke')).toMatch(/^(#5b3a9e|rgb\(91, 58, 158\))$/);
    expect(part('e').getAttribute('stroke')).toBe('#C04040');
    // An element with nothing to resolve must not gain a style attribute.
    expect(part('e').getAttribute('style')).toBeNull();
    expect(new XMLSerializer().serializeToString(copy)).not.toContain('var(');
    expect(svg.querySelector('#a')!.getAttribute('fill')).toBe('var(--accent)');
  });

  // The self-referring token comes back unchanged from each lookup, so only the limit of 16 rounds
  // ends the loop; what is left of it is then removed, giving empty text.
  it.each([
    ['var(--a)', '#111111'],
    ['var( --a )', '#111111'],
    ['var(--none, rgba(1, 2, 3, 0.5))', 'rgba(1, 2, 3, 0.5)'],
    ['var(--none, var(--a))', '#111111'],
    ['linear var(--a) var(--b)', 'linear #111111 #222222'],
    ['var(--loop)', ''],
    ['#abcdef', '#abcdef'],
  ])('resolveTokens(%j) gives %j', (value, expected) => {
    // An empty answer from the lookup is what makes the resolver turn to the fallback.
    const tokens: Record<string, string> = { '--a': '#111111', '--b': '#222222', '--loop': 'var(--loop)' };
    const element = document.createElement('div');
    expect(resolveTokens(value, element, (_el, name) => tokens[name] ?? '')).toBe(expected);
  });
});

describe('exportWheelPng', () => {
  it('draws the light wheel, sized and with its symbol font inside, on a white square', async () => {
    // Both dark and forExport are set, so the light palette expected below shows that export mode
    // wins.
    render(<ChartWheel {...wheelProps} dark forExport />);
    const png = await exportWheelPng(screen.getByRole('img', { name: 'Натальная карта' }), 1200);
    expect(png).toBe('iVBORw0KGgo=');
    expect(fakes.raster.drawn).toHaveLength(1);
    const { svg, size, background } = fakes.raster.drawn[0]!;
    expect(size).toBe(1200);
    expect(background).toBe('#FFFFFF');
    // Parsed as XML, where a namespace declared twice would be an error, unlike in lenient HTML
    // parsing.
    const picture = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
    expect(picture.getAttribute('width')).toBe('1200');
    expect(picture.getAttribute('height')).toBe('1200');
    expect(picture.getAttribute('viewBox')).toBe('-30 -30 620 620');
    expect(picture.getAttribute('data-palette')).toBe('light');
    // The on-screen box sizes are stripped, and the attribute goes too once no inline property
    // remains.
    expect(picture.getAttribute('style')).toBeNull();
    expect(picture.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(picture.querySelector('style')!.textContent).toMatch(/@font-face\{font-family:"AstroSymbols";src:url\("data:/);
    expect(picture.querySelectorAll('[data-sign]')).toHaveLength(12);
  });

  it('finds the picture inside the box that holds it', async () => {
    const { container } = render(<WheelViewport {...wheelProps} />);
    expect(await exportWheelPng(container.firstElementChild, 800)).not.toBeNull();
    expect(fakes.raster.drawn[0]!.size).toBe(800);
  });

  // The wheels are functions because the table is built before anything is rendered. The empty
  // draw list shows that each case is turned down before drawing, not after a failed attempt.
  it.each([
    ['no wheel', () => null, 1200],
    ['a box without a picture', () => document.createElement('div'), 1200],
    ['a picture no longer on screen', () => document.createElementNS('http://www.w3.org/2000/svg', 'svg'), 1200],
    ['a size of zero', () => screen.getByRole('img'), 0],
    ['a fractional size', () => screen.getByRole('img'), 10.5],
  ])('gives nothing for %s', async (_name, wheel, size) => {
    render(<ChartWheel {...wheelProps} />);
    expect(await exportWheelPng(wheel(), size)).toBeNull();
    expect(fakes.raster.drawn).toHaveLength(0);
  });

  // These are callbacks for the same reason: the fakes exist only once the setup before each test
  // has run.
  it.each([
    ['drawing gives nothing', () => (fakes.raster.result = null)],
    ['drawing throws', () => cleanups.push(rasterSeam.replace(async () => Promise.reject(new Error('tainted canvas'))))],
  ])('gives nothing when %s', async (_name, breakIt) => {
    breakIt();
    render(<ChartWheel {...wheelProps} />);
    expect(await exportWheelPng(screen.getByRole('img'), 1200)).toBeNull();
  });
});

describe('wheel capture', () => {
  it('switches export mode on, waits two frames, copies the wheel and switches it off', async () => {
    // The log interleaves mode changes and the copy with the frame count, so it fixes the order:
    // on at 0 frames, copy at 2, off with no further wait.
    const log: string[] = [];
    const capture = createWheelCapture({
      setExportMode: (on) => log.push(`export ${on} after ${fakes.frames.requested} frames`),
      wheel: () => {
        log.push(`copy after ${fakes.frames.requested} frames`);
        return mountSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4"/></svg>');
      },
    });
    expect(await capture()).toBe('iVBORw0KGgo=');
    expect(log).toEqual(['export true after 0 frames', 'copy after 2 frames', 'export false after 2 frames']);
    expect(fakes.raster.drawn[0]!.size).toBe(1200);
  });

  it('switches export mode off and gives nothing when the copy fails', async () => {
    const modes: boolean[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const capture = createWheelCapture({
      setExportMode: (on) => modes.push(on),
      wheel: () => {
        // Thrown while looking up the wheel, outside the export's own error handling, so the
        // capture's catch must deal with it and its finally must still switch the mode off.
        throw new Error('gone');
      },
    });
    expect(await capture(600)).toBeNull();
    expect(modes).toEqual([true, false]);
    expect(warn).toHaveBeenCalledWith('[chart] wheel capture failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('copies the light wheel from a dark chart tab and puts the dark one back', async () => {
    // The click handler only starts the capture; keeping the promise lets the test await its
    // result later.
    let captured: Promise<string | null> | null = null;
    function Tab() {
      const { exportMode, wheelBoxRef, captureWheel } = useWheelCapture();
      return (
        <>
          <div ref={wheelBoxRef}>
            <WheelViewport {...wheelProps} dark forExport={exportMode} />
          </div>
          <button type="button" onClick={() => (captured = captureWheel())}>
            capture
          </button>
        </>
      );
    }
    render(<Tab />);
    const palette = () => screen.getByRole('img', { name: 'Натальная карта' }).getAttribute('data-palette');
    expect(palette()).toBe('dark');
    await userEvent.click(screen.getByRole('button', { name: 'capture' }));
    // The capture ends by setting state to leave export mode, so it is awaited inside act to have
    // that redraw applied before the palette is read again.
    await act(async () => {
      expect(await captured).toBe('iVBORw0KGgo=');
    });
    expect(fakes.raster.drawn[0]!.svg).toContain('data-palette="light"');
    expect(palette()).toBe('dark');
  });
});
