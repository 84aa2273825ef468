import { openSupport } from '../flags';
import './SupportLink.css';

export interface SupportLinkProps {
  screen: string;
  error?: string | null;
}

/** The small "write to support" link shown wherever something went wrong. */
export function SupportLink({ screen, error }: SupportLinkProps) {
  return (
    <button type="button" className="support-link" onClick={() => openSupport(screen, error)}>
      Написать в поддержку
    </button>
  );
}
