import { PrimaryButton } from './Button';

/** The label of every way forward from a screen that needs a chart the person does not have yet. */
export const BuildChartLabel = 'Построить карту';

/** The primary "Построить карту" button of an empty screen; what it opens is the screen's business. */
export function BuildChartButton({ onClick }: { onClick: () => void }) {
  return <PrimaryButton onClick={onClick}>{BuildChartLabel}</PrimaryButton>;
}
