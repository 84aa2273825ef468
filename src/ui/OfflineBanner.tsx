import { deviceNow } from '../platform';
import { offlineBannerText, type OfflineKind } from './offlineBannerText';
import './tabStates.css';

export interface OfflineBannerProps {
  /** Save time of the data on screen, in milliseconds since the epoch. */
  savedAt?: number | null;
  kind: OfflineKind;
}

/** Says that the data on screen is the saved copy, and from when. */
export function OfflineBanner({ savedAt, kind }: OfflineBannerProps) {
  const text = offlineBannerText(savedAt, kind, new Date(deviceNow()));
  if (text === null) return null;
  return (
    <p className="offline-banner" role="status">
      {text}
    </p>
  );
}
