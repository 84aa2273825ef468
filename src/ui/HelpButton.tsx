import './HelpButton.css';

/** The round "?" that reopens a screen's tour. */
export function HelpButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="help-button" aria-label="Подсказки по экрану" onClick={onClick}>
      ?
    </button>
  );
}
