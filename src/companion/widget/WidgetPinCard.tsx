import { useCallback, useEffect, useRef, useState } from 'react';
import { isPageVisible, onPageReturn } from '../../platform';
import { LinkButton } from '../../ui';
import { FeatureFlags, type FeatureFlagsStore, useFeatureFlag } from '../../flags';
import { appWidget, type WidgetService } from './widgetService';
import './widget.css';

export const WidgetPinTexts = {
  title: 'Твой день на главном экране',
  text: 'Фаза Луны и главное событие дня — без входа в приложение.',
  add: 'Добавить виджет',
  later: 'Не сейчас',
} as const;

export interface WidgetPinCardProps {
  /** Whether the feed tab is the current one; the offer is weighed only then. */
  active: boolean;
  /** The widget service; the app's own by default. */
  service?: WidgetService;
  /** The flag set; the app's own by default. */
  flags?: FeatureFlagsStore;
}

/** Offers, by strict rules, to place the home-screen widget. */
export function WidgetPinCard({ active, service = appWidget, flags = FeatureFlags }: WidgetPinCardProps) {
  const flagOn = useFeatureFlag('widget', flags);
  const [shown, setShown] = useState(false);
  const generation = useRef(0);
  const flagRef = useRef(flagOn);
  flagRef.current = flagOn;

  const evaluate = useCallback(() => {
    const mine = ++generation.current;
    void service.pinCardAllowed(flagRef.current).then((allowed) => {
      if (mine !== generation.current) return;
      setShown(allowed);
      if (allowed) void service.recordShown('card');
    });
  }, [service]);

  useEffect(() => {
    if (!active) return undefined;
    evaluate();
    const stop = onPageReturn((kind) => {
      if (kind === 'visible' && isPageVisible()) evaluate();
    });
    return () => {
      stop();
      generation.current += 1;
    };
  }, [active, flagOn, evaluate]);

  if (!shown) return null;
  return (
    <section className="widget-pin-card" aria-label={WidgetPinTexts.title}>
      <h3 className="widget-pin-card__title">{WidgetPinTexts.title}</h3>
      <p className="widget-pin-card__text">{WidgetPinTexts.text}</p>
      <div className="widget-pin-card__links">
        <LinkButton
          onClick={() => {
            // The launcher's dialog takes over; placed or declined, the offer has been made.
            generation.current += 1;
            setShown(false);
            void service.requestPin('card');
          }}
        >
          {WidgetPinTexts.add}
        </LinkButton>
        <LinkButton
          onClick={() => {
            service.dismiss();
            generation.current += 1;
            setShown(false);
          }}
        >
          {WidgetPinTexts.later}
        </LinkButton>
      </div>
    </section>
  );
}
