import type { CoachMarkStep } from '../ui';

/** Anchor names the chart tab gives its tour. */
export const ChartTourAnchors = {
  wheel: 'wheel',
  zoomHint: 'zoomHint',
} as const;

export const ChartTourSteps: readonly CoachMarkStep[] = [
  {
    key: 'wheel',
    anchor: ChartTourAnchors.wheel,
    text: 'Круг — небо в момент твоего рождения. Планеты стоят там, где они были в этот момент.',
  },
  {
    key: 'houses',
    anchor: ChartTourAnchors.wheel,
    text: 'Двенадцать секторов — дома. Они делят карту по областям жизни: работа, отношения, здоровье, деньги.',
  },
  {
    key: 'aspects',
    anchor: ChartTourAnchors.wheel,
    text: 'Линии внутри круга — аспекты, углы между планетами. Синие — спокойные, красные — напряжённые, золотые — соединения.',
  },
  {
    key: 'zoom',
    anchor: ChartTourAnchors.zoomHint,
    text: 'Коснись круга, чтобы открыть его во весь экран: там его можно приблизить и коснуться любой планеты.',
  },
];

const SkyEventAspectsText =
  'Линии внутри круга — аспекты, углы между планетами. Синие — гармония, красные — напряжение, золотые — соединения.';

/** The tour's steps; with the "sky_event" wording on, the aspects step speaks of harmony and tension. */
export function chartTourSteps(skyEvent: boolean): readonly CoachMarkStep[] {
  if (!skyEvent) return ChartTourSteps;
  return ChartTourSteps.map((step) => (step.key === 'aspects' ? { ...step, text: SkyEventAspectsText } : step));
}
