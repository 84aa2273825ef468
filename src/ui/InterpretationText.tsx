import { Fragment } from 'react';
import { interpretationBlocks } from './textBlocks';
import './InterpretationText.css';

/** A section's text as paragraphs; everything is rendered as text, never as markup. */
export function InterpretationText({ text }: { text: string }) {
  return (
    <div className="interpretation-text">
      {interpretationBlocks(text).map((block, i) => {
        if (block.kind === 'gap') return <div key={i} className="interpretation-text__gap" aria-hidden="true" />;
        if (block.kind === 'heading') return <h3 key={i} className="interpretation-text__heading">{block.text}</h3>;
        return (
          <p key={i} className="interpretation-text__paragraph">
            {block.runs.map((run, j) => (run.bold ? <strong key={j}>{run.text}</strong> : <Fragment key={j}>{run.text}</Fragment>))}
          </p>
        );
      })}
    </div>
  );
}
