/*
 * Renders the feed's event components with made-up events and checks what a person sees and can
 * press. The card tests cover the full and collapsed planner views, the choice between toggling,
 * opening and doing nothing on a tap, and the row layout shared by the other kinds of event. The
 * fold tests check that lunar transits are counted, summarised by glyph and expanded into cards,
 * and the chip tests check the accessible names and the tap. Builders from feedTestKit supply the
 * events, and small local helpers vary only the fields a test cares about.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FeedEvent } from '../../common/contract';
import { EventCard, EventLine, HouseChips, MoonFoldList } from './EventCards';
import { feedEvent, transit } from './feedTestKit';

/**
 * A fixed day, so that progress does not depend on when the tests run.
 */
const today = '2025-01-15';

/**
 * A fully filled planner period from 5 January to 14 February. The first argument overrides fields
 * of the event and the second overrides its meta, so a test can change one thing and keep the
 * rest.
 */
const period = (extra: Partial<FeedEvent> = {}, meta: FeedEvent['meta'] = {}) =>
  feedEvent(
    'planner_period',
    '2025-01-05T10:00:00+03:00',
    { ends_at: '2025-02-14T10:00:00+03:00', text: 'Венера в 4-м доме', ...extra },
    {
      planet: 'venus',
      planet_name: 'Венера',
      house: 4,
      planet_subtitle: 'Где ищешь радость',
      theme: 'Сейчас важнее всего дом.',
      loop_note: 'петля с 20 января',
      groups: [{ heading: 'Что делать', items: ['Укрась: то, что рядом', 'Да, но: без спешки'] }],
      ...meta,
    },
  );

describe('EventCard', () => {
  it('shows a planner period in full: subtitle, range, note, theme, labelled bullets and progress', () => {
    const { container } = render(<EventCard event={period()} today={today} />);
    expect(screen.getByText('Венера в 4-м доме')).toBeInTheDocument();
    expect(screen.getByText('Где ищешь радость')).toBeInTheDocument();
    expect(screen.getByText('с 5 января по 14 февраля')).toBeInTheDocument();
    // The note is supplied in lower case; the card is expected to capitalise its first letter.
    expect(screen.getByText('Петля с 20 января')).toBeInTheDocument();
    expect(screen.getByText('Сейчас важнее всего дом.')).toBeInTheDocument();
    const items = screen.getAllByRole('listitem');
    // Text before a colon becomes a bold label in the first bullet. The second also has a colon,
    // but its opening "Да, но" must stay plain.
    expect(within(items[0]).getByText('Укрась:').tagName).toBe('STRONG');
    expect(items[0]).toHaveTextContent('Укрась: то, что рядом');
    expect(within(items[1]).queryByText(/:$/, { selector: 'strong' })).toBeNull();
    // The period lasts 40 days and 15 January is 10 days in, so 10 / 40 gives 25 percent.
    expect(container.querySelector('[data-percent]')).toHaveAttribute('data-percent', '25');
  });

  it('collapsed, keeps only the title and theme', () => {
    const { container } = render(<EventCard event={period()} today={today} collapsed />);
    expect(screen.getByText('Сейчас важнее всего дом.')).toBeInTheDocument();
    // Subtitle, loop note and the bullet group's heading all belong to the full view only.
    for (const gone of ['Где ищешь радость', 'Петля с 20 января', 'Что делать']) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByText(/05\.01/)).toBeNull();
    expect(container.querySelector('[data-percent]')).toBeNull();
  });

  it('a retrograde card shows its range even collapsed', () => {
    // Same dates and meta as the ordinary period; only the kind and title differ, so the range
    // that survives collapsing is due to the retrograde kind.
    render(<EventCard event={period({ kind: 'planner_retro', text: 'Марс ретроградный' })} today={today} collapsed />);
    expect(screen.getByText('с 5 января по 14 февраля')).toBeInTheDocument();
    expect(screen.queryByText('Где ищешь радость')).toBeNull();
  });

  // Each row gives a name, an event, whether a toggle handler is passed, and the handler that
  // should run. The second row passes one and still expects open, because a locked card has
  // nothing to unfold.
  it.each([
    ['toggles an open planner card', period(), true, 'toggle'],
    ['opens a held-back planner card instead of toggling', period({ locked: true }), true, 'open'],
    ['opens a transit', transit('2025-01-15T10:00:00+03:00'), false, 'open'],
    ['opens a retrograde station', feedEvent('retrograde', '2025-01-15T10:00:00+03:00', { text: 'Сатурн вперёд' }), false, 'open'],
    ['ignores a house loop', feedEvent('house_loop', '2025-01-15T10:00:00+03:00', { text: 'Петля' }), false, 'none'],
  ])('%s', async (_name, event, withToggle, expected) => {
    const onOpen = vi.fn();
    const onToggle = vi.fn();
    render(<EventCard event={event} onOpen={onOpen} onToggle={withToggle ? onToggle : null} today={today} />);
    const button = screen.queryByRole('button');
    // The open handler is passed here too, so a missing button shows that the kind of event itself
    // makes the card inert.
    if (expected === 'none') {
      expect(button).toBeNull();
      return;
    }
    await userEvent.click(button!);
    // Both counts are checked, so a tap that called the two handlers at once would fail.
    expect(onToggle).toHaveBeenCalledTimes(expected === 'toggle' ? 1 : 0);
    expect(onOpen).toHaveBeenCalledTimes(expected === 'open' ? 1 : 0);
  });

  it('draws a transit as every row: glyphs, pair, one detail line led by its kind, and the open dot; a held-back one without the dot', () => {
    const open = transit('2025-01-15T10:00:00+03:00', {}, { period_line: 'Действует неделю.' });
    const { container, rerender } = render(<EventCard event={open} major />);
    expect(screen.getByText('Марс — Солнце')).toBeInTheDocument();
    expect(container.querySelector('.feed-card__detail')).toHaveTextContent('Транзит · 12°30′ Лев → Рыбы');
    // The period line is the sheet's: a row has one detail line.
    expect(screen.queryByText('Действует неделю.')).toBeNull();
    expect(screen.getByRole('img', { name: 'Разбор открыт' })).toBeInTheDocument();
    // The same event is drawn again with only the lock changed, so the missing dot can have no
    // other cause.
    rerender(<EventCard event={{ ...open, locked: true }} major />);
    expect(screen.queryByRole('img', { name: 'Разбор открыт' })).toBeNull();
  });

  // Each row pairs an event with the glyphs and the kind label it should show. The meta drives the
  // glyphs: an ingress of venus into Pisces, for example, reads as the planet, an arrow and the
  // sign.
  it.each([
    ['a station', feedEvent('retrograde', '2025-01-15T10:00:00+03:00', { text: 'Марс начинает попятное движение' }, { planet: 'mars' }), '♂', 'Станция'],
    ['a new moon', feedEvent('moon_phase', '2025-01-15T10:00:00+03:00', { text: 'Новолуние в Козероге' }, { type: 'new_moon' }), '☽●', 'Фаза Луны'],
    ['a solar eclipse', feedEvent('eclipse', '2025-01-15T10:00:00+03:00', { text: 'Кольцеобразное затмение' }, { type: 'solar' }), '☉●', 'Затмение'],
    ['an ingress', feedEvent('ingress', '2025-01-15T10:00:00+03:00', { text: 'Венера входит в Рыбы' }, { planet: 'venus', sign: 'Pisces' }), '♀→♓', 'Смена знака'],
  ])('draws %s with the same anatomy: glyphs, title, its kind as the detail', (_name, event, glyphs, kind) => {
    const { container } = render(<EventCard event={event} major />);
    // A string passed to toHaveTextContent matches as a substring, so these checks allow other
    // text around the expected part.
    expect(container.querySelector('.feed-card__head .feed-glyphs')).toHaveTextContent(glyphs);
    expect(container.querySelector('.feed-card__head .feed-card__title')).toHaveTextContent(event.text);
    expect(container.querySelector('.feed-card__detail')).toHaveTextContent(kind);
  });

  it('names the node axis as the target', () => {
    // The flag has to win over the planet's name: the target is given as North Node, yet the title
    // names the axis.
    render(<EventLine event={transit('2025-01-15T10:00:00+03:00', {}, { node_axis: true, natal_planet: 'North Node' })} />);
    expect(screen.getByText('Марс — ось узлов')).toBeInTheDocument();
  });
});

describe('MoonFoldList', () => {
  // Transits of the Moon that differ only in the natal planet they touch, which is the part the
  // fold summarises.
  const moon = (natal: string) =>
    transit('2025-01-15T10:00:00+03:00', { importance: 'low' }, { transit_planet: 'Moon', natal_planet: natal });

  // Russian picks the noun form by the last digits: 2 takes the form for a few, while 21 ends in 1
  // and takes the singular.
  it.each([
    [2, 'ещё 2 лунных события'],
    [21, 'ещё 21 лунное событие'],
  ])('counts %s folded transits', (n, label) => {
    render(<MoonFoldList events={Array.from({ length: n }, () => moon('Venus'))} />);
    // The pattern is anchored at both ends, so even 21 contacts with Venus must leave exactly one
    // glyph.
    expect(screen.getByRole('button')).toHaveTextContent(new RegExp(`^${label} ♀$`));
  });

  it('lists the distinct natal glyphs in order and opens into cards', async () => {
    const onOpen = vi.fn();
    // Mars comes twice and must give one glyph, while Ascendant and Ceres give none. The count
    // still covers all four events, not just those with a glyph.
    render(<MoonFoldList events={[moon('Mars'), moon('Ascendant'), moon('Mars'), moon('Ceres')]} onOpen={onOpen} />);
    // Angles are not planets: their short names never stand among the glyphs.
    expect(screen.getByRole('button')).toHaveTextContent(/^ещё 4 лунных события ♂$/);
    await userEvent.click(screen.getByRole('button'));
    // The name pattern matches the cards by their title and leaves out the fold's own button,
    // which is still on the page under a different name.
    const cards = screen.getAllByRole('button', { name: /^Луна — / });
    expect(cards).toHaveLength(4);
    await userEvent.click(cards[0]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Hiding must remove the cards from the document, so that they cannot be reached by role any
    // more.
    await userEvent.click(screen.getByRole('button', { name: 'скрыть' }));
    expect(screen.queryAllByRole('button', { name: /^Луна — / })).toHaveLength(0);
  });
});

describe('HouseChips', () => {
  // The name is Mars for mars and Saturn for anything else, so only those two planets make sense
  // as arguments.
  const chip = (kind: string, planet: string, house: number, extra: Partial<FeedEvent> = {}) =>
    feedEvent(kind, '2025-01-01T00:00:00Z', extra, { planet, planet_name: planet === 'mars' ? 'Марс' : 'Сатурн', house });

  it('announces house, retrograde and lock, and opens on tap', async () => {
    const onOpen = vi.fn();
    const events = [chip('planner_retro', 'mars', 2), chip('planner_longterm', 'saturn', 9, { locked: true })];
    const { container } = render(<HouseChips events={events} onOpen={onOpen} />);
    // The accessible name spells out what the chip shows in short form: the visible text 2R stands
    // for the second house and retrograde motion.
    const retro = screen.getByRole('button', { name: 'Марс в 2-м доме, ретроградна' });
    expect(retro).toHaveTextContent('2R');
    const locked = screen.getByRole('button', { name: 'Сатурн в 9-м доме, расшифровка закрыта' });
    expect(locked).toHaveClass('feed-chip--locked');
    // Two chips are drawn and exactly one may carry a badge.
    expect(container.querySelectorAll('.feed-chip__badge')).toHaveLength(1);
    await userEvent.click(locked);
    // The handler must receive the event of the chip that was tapped, here the second one. Being
    // locked does not stop a chip from opening.
    expect(onOpen).toHaveBeenCalledWith(events[1]);
  });

  it('is disabled without an open handler', () => {
    // The chip stays a button with its full name, so it is still announced, but it cannot be
    // pressed.
    render(<HouseChips events={[chip('planner_period', 'mars', 5)]} />);
    expect(screen.getByRole('button', { name: 'Марс в 5-м доме' })).toBeDisabled();
  });
});
