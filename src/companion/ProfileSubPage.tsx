import type { ReactNode } from 'react';
import './profile.css';

export interface ProfileSubPageProps {
  title: string;
  onBack: () => void;
  children: ReactNode;
}

/** A page inside the "more" tab: a back button and the title over the page's own content. */
export function ProfileSubPage({ title, onBack, children }: ProfileSubPageProps) {
  return (
    <section className="profile-subpage" aria-labelledby="profile-subpage-title">
      <header className="profile-subpage__header">
        <button type="button" className="profile-subpage__back" aria-label="Назад" onClick={onBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <h1 id="profile-subpage-title" className="profile-subpage__title">
          {title}
        </h1>
      </header>
      <div className="profile-subpage__body">{children}</div>
    </section>
  );
}
