import type { CSSProperties } from 'react';
import './controls.css';

export interface SkeletonProps {
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** Corner radius; a fully round placeholder for avatars and glyphs. */
  radius?: CSSProperties['borderRadius'];
  className?: string;
}

/** A pulsing placeholder (1.4 s cycle) shown while content loads; still under reduced motion. */
export function Skeleton({ width = '100%', height = 16, radius = 8, className }: SkeletonProps) {
  return (
    <span
      aria-hidden="true"
      className={['ui-skeleton', className ?? ''].filter(Boolean).join(' ')}
      style={{ width, height, borderRadius: radius }}
    />
  );
}
