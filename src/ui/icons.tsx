import type { ReactNode } from 'react';

// The app's one set of line icons: a 24-unit square, round ends, a 1.8 stroke in the text's colour. Every
// control and heading that shows a picture takes it from here, so no colour emoji stands among them.

export interface IconProps {
  /** Drawn size in CSS pixels; the stroke scales with it. */
  size?: number;
  className?: string;
}

function LineIcon({ size = 20, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className ? `ui-icon ${className}` : 'ui-icon'}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </LineIcon>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 4l16 16" />
      <path d="M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.8 16.8 0 0 1-2.9 3.7" />
      <path d="M6.3 7.6C3.9 9.3 2.5 12 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.2-1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    </LineIcon>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 19V5" />
      <path d="M6 11l6-6 6 6" />
    </LineIcon>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 9l6 6 6-6" />
    </LineIcon>
  );
}

export function ChevronUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 15l6-6 6 6" />
    </LineIcon>
  );
}

export function BackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19 12H5" />
      <path d="M11 6l-6 6 6 6" />
    </LineIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </LineIcon>
  );
}

export function ShareIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3v12" />
      <path d="M7.5 7.5 12 3l4.5 4.5" />
      <path d="M5 12.5V18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5.5" />
    </LineIcon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

/** A sprout: what grows from a moment, for the "what to start" part of a reading. */
export function SproutIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 21v-9" />
      <path d="M12 12C12 8 9.5 5.5 5 5.5c0 4 2.5 6.5 7 6.5Z" />
      <path d="M12 14.5c0-3.3 2.2-5.5 6.5-5.5 0 3.4-2.2 5.5-6.5 5.5Z" />
    </LineIcon>
  );
}

/** A triangle with a mark: what to take care with. */
export function CautionIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10.3 4.2 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5v4.5" />
      <path d="M12 17.2v.1" />
    </LineIcon>
  );
}

/** The day itself, as a small sun. */
export function DayIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </LineIcon>
  );
}

export function ThumbUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 10.5V20H4.5a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1H7Z" />
      <path d="M7 10.5 11 3a2.2 2.2 0 0 1 2.6 2.6L13 9.5h5.3a2 2 0 0 1 2 2.4l-1.3 6.5a2 2 0 0 1-2 1.6H7" />
    </LineIcon>
  );
}

export function ThumbDownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 13.5V4H4.5a1 1 0 0 0-1 1v7.5a1 1 0 0 0 1 1H7Z" />
      <path d="M7 13.5 11 21a2.2 2.2 0 0 0 2.6-2.6L13 14.5h5.3a2 2 0 0 0 2-2.4l-1.3-6.5a2 2 0 0 0-2-1.6H7" />
    </LineIcon>
  );
}

/** The square aspect's text glyph, which no face of ours draws as more than an empty box. */
const SquareAspectGlyph = '\u25A1';

/**
 * An aspect's glyph in a row of glyphs. The square is drawn as a square of the glyphs' weight, sitting on their
 * baseline like a letter; the other aspects keep their glyph from the symbol font.
 */
export function AspectMark({ glyph }: { glyph: string }) {
  if (glyph !== SquareAspectGlyph) return <>{glyph}</>;
  return (
    <svg className="ui-aspect-square" viewBox="0 0 10 10" width="0.7em" height="0.7em" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="8" height="8" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="miter" />
    </svg>
  );
}
