import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { OneTimeFlags } from '../flags';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { CoachMarks } from './CoachMarks';
import { boxTop, type AnchorRect, type CoachMarkStep } from './coachMarkLayout';
import { HelpButton } from './HelpButton';
import { useCoachMarks } from './useCoachMarks';

// A three-step tour and a one-step hint, shaped like the screens' own.
const TourSteps: readonly CoachMarkStep[] = [
  { key: 'timeline', anchor: 'focusDay', text: 'Лента идёт по дням сверху вниз.' },
  { key: 'houseChips', anchor: 'houseChips', text: 'Здесь — дома, по которым идут медленные планеты.' },
  { key: 'card', anchor: 'focusDay', text: 'Коснись события, чтобы посмотреть подробности.' },
];
const ChatSteps: readonly CoachMarkStep[] = [{ key: 'chat', anchor: 'chat', text: 'Это чат: спроси про свою карту.' }];

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
  OneTimeFlags.resetRun();
  window.innerHeight = 800;
});
afterEach(() => fakes.restore());

function placeAt(element: HTMLElement, r: AnchorRect) {
  element.getBoundingClientRect = () =>
    ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r }) as DOMRect;
}

function Feed({ enabled = true, rect }: { enabled?: boolean; rect?: AnchorRect }) {
  const tour = useCoachMarks('feed', enabled);
  const day = useRef<HTMLElement | null>(null);
  return (
    <div>
      <HelpButton onClick={tour.show} />
      <section
        ref={(el) => {
          day.current = el;
          if (el && rect) placeAt(el, rect);
        }}
      >
        Сегодня
      </section>
      {tour.open && <CoachMarks steps={TourSteps} anchors={{ focusDay: day }} onClose={tour.close} />}
    </div>
  );
}

describe('boxTop', () => {
  const at = (top: number, height = 50): AnchorRect => ({ top, left: 0, width: 300, height });
  it.each<[string, AnchorRect | null, number, number, number | null]>([
    ['below an anchor near the top', at(100), 800, 132, 162],
    ['above an anchor near the bottom', at(700), 800, 132, 556],
    ['a tall box goes above when it does not fit below', at(400), 760, 300, 88],
    ['a box that fits neither side stays whole at the bottom', at(200, 300), 640, 330, 294],
    ['never above 16 px, even for a box taller than the screen', at(60, 700), 640, 700, 16],
    ['on screen while the anchor is above it', at(-300), 640, 132, 16],
    ['on screen while the anchor is below it', at(900), 640, 132, 492],
    ['centred without an anchor', null, 800, 132, null],
  ])('%s', (_name, rect, windowHeight, boxHeight, expected) => {
    expect(boxTop(rect, windowHeight, boxHeight)).toBe(expected);
  });
});

describe('CoachMarks', () => {
  it('shows a step without an anchor as a centred box over a fully dark screen', async () => {
    render(<CoachMarks steps={TourSteps} anchors={{}} onClose={() => {}} />);
    const layer = screen.getByRole('dialog', { name: TourSteps[0].text });
    expect(layer).toHaveAttribute('aria-modal', 'true');
    expect(layer).toHaveClass('coach-marks--dark');
    expect(screen.queryByTestId('coach-marks-frame')).toBeNull();
    expect(screen.getByTestId('coach-marks-box')).toHaveClass('coach-marks__box--centred');
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
  });

  it('frames an anchor near the bottom 6 px wider and puts the box above it', async () => {
    const anchor = document.createElement('div');
    document.body.append(anchor);
    placeAt(anchor, { top: 700, left: 20, width: 200, height: 40 });
    render(<CoachMarks steps={TourSteps} anchors={{ focusDay: anchor }} onClose={() => {}} />);
    const frame = await screen.findByTestId('coach-marks-frame');
    expect(frame).toHaveStyle({ top: '694px', left: '14px', width: '212px', height: '52px' });
    expect(screen.getByTestId('coach-marks-box')).toHaveStyle({ top: '556px' });
    expect(screen.getByRole('dialog')).not.toHaveClass('coach-marks--dark');
    anchor.remove();
  });

  it('moves the frame when the window is resized or turned', async () => {
    const anchor = document.createElement('div');
    document.body.append(anchor);
    placeAt(anchor, { top: 100, left: 0, width: 100, height: 20 });
    render(<CoachMarks steps={TourSteps} anchors={{ focusDay: anchor }} onClose={() => {}} />);
    expect(await screen.findByTestId('coach-marks-frame')).toHaveStyle({ top: '94px' });
    placeAt(anchor, { top: 300, left: 0, width: 100, height: 20 });
    act(() => {
      window.dispatchEvent(new Event('orientationchange'));
    });
    expect(screen.getByTestId('coach-marks-frame')).toHaveStyle({ top: '294px' });
    anchor.remove();
  });

  it('scrolls an anchor that lies outside the screen into view', () => {
    const anchor = document.createElement('div');
    document.body.append(anchor);
    placeAt(anchor, { top: 900, left: 0, width: 100, height: 20 });
    const scrolled = vi.fn();
    anchor.scrollIntoView = scrolled;
    render(<CoachMarks steps={TourSteps} anchors={{ focusDay: anchor }} onClose={() => {}} />);
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', behavior: 'instant' });
    anchor.remove();
  });

  it('walks the steps with "Далее" and ends with "Понятно"', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<CoachMarks steps={TourSteps} anchors={{}} onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    expect(screen.getByText(TourSteps[1].text)).toBeInTheDocument();
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Пропустить' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Понятно' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the feed tour', () => {
  it('opens by itself once; "Пропустить" marks it seen and "?" reopens it at step one', async () => {
    const user = userEvent.setup();
    const first = render(<Feed />);
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakes.localStorage.getItem('miravea_feed_hints_seen')).toBe('1');
    first.unmount();

    render(<Feed />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Подсказки по экрану' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
  });

  it('hides the tour unseen while the screen is not enabled and opens it again after', () => {
    function Toggle() {
      const [enabled, setEnabled] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setEnabled((e) => !e)}>
            переключить
          </button>
          <Feed enabled={enabled} />
        </>
      );
    }
    render(<Toggle />);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'переключить' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakes.localStorage.getItem('miravea_feed_hints_seen')).toBeNull();
    act(() => screen.getByRole('button', { name: 'переключить' }).click());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('stays closed without automatic opening until asked', async () => {
    const user = userEvent.setup();
    function Chart() {
      const tour = useCoachMarks('chart', true, false);
      return (
        <>
          <HelpButton onClick={tour.show} />
          {tour.open && <CoachMarks steps={TourSteps.slice(0, 1)} anchors={{}} onClose={tour.close} />}
        </>
      );
    }
    render(<Chart />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Подсказки по экрану' }));
    await user.click(screen.getByRole('button', { name: 'Понятно' }));
    expect(fakes.localStorage.getItem('miravea_chart_hints_seen')).toBe('1');
  });
});

describe('the chat hint', () => {
  it('is one step framed at the chat button, closed only by "Понятно"', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    function Layout() {
      const button = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button type="button" aria-label="Чат с Миравеей" ref={(el) => {
            button.current = el;
            if (el) placeAt(el, { top: 700, left: 318, width: 56, height: 56 });
          }} />
          <CoachMarks steps={ChatSteps} anchors={{ chat: button }} onClose={onClose} />
        </>
      );
    }
    render(<Layout />);
    expect(await screen.findByTestId('coach-marks-frame')).toHaveStyle({ top: '694px', left: '312px' });
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Пропустить' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Понятно' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
