import type { ReactNode } from 'react';
import { SupportLink } from './SupportLink';
import './tabStates.css';

export interface MessagePanelAction {
  label: string;
  onClick: () => void;
}

export interface MessagePanelProps {
  title: string;
  text?: string | null;
  action?: MessagePanelAction | null;
  secondaryAction?: MessagePanelAction | null;
  /** When given, a support link carries this screen name and the panel's text as the error. */
  supportScreen?: string | null;
  /** The panel's main way forward when it is a primary button rather than a plain action. */
  children?: ReactNode;
}

/** A whole-tab empty or error state; only the parts that are given are drawn. */
export function MessagePanel({ title, text, action, secondaryAction, supportScreen, children }: MessagePanelProps) {
  return (
    <section className="message-panel">
      <h2 className="message-panel__title">{title}</h2>
      {text ? <p className="message-panel__text">{text}</p> : null}
      {children ? <div className="message-panel__main">{children}</div> : null}
      {action ? (
        <button type="button" className="message-panel__action" onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
      {secondaryAction ? (
        <button type="button" className="message-panel__secondary" onClick={secondaryAction.onClick}>
          {secondaryAction.label}
        </button>
      ) : null}
      {supportScreen ? <SupportLink screen={supportScreen} error={text ?? ''} /> : null}
    </section>
  );
}
