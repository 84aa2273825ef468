import type { HTMLAttributes } from 'react';
import './controls.css';

export interface PageProps extends HTMLAttributes<HTMLElement> {
  /** Which safe-area insets to keep free; all four by default. */
  insets?: { top?: boolean; bottom?: boolean; left?: boolean; right?: boolean };
  /** Centres the content vertically (sign-in and similar single-form screens). */
  centred?: boolean;
}

/** A full-height screen that keeps the phone's safe-area insets free. */
export function Page({ insets, centred = false, className, ...rest }: PageProps) {
  const { top = true, bottom = true, left = true, right = true } = insets ?? {};
  const classes = [
    'ui-page',
    top && 'ui-inset-top',
    bottom && 'ui-inset-bottom',
    left && 'ui-inset-left',
    right && 'ui-inset-right',
    centred && 'ui-page-centred',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return <main {...rest} className={classes} />;
}
