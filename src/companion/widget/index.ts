export { WidgetDriver, type WidgetDriverProps } from './WidgetDriver';
export { WidgetPinCard, WidgetPinTexts, type WidgetPinCardProps } from './WidgetPinCard';
export {
  appWidget,
  createWidgetService,
  requestWidgetPinFrom,
  recordWidgetOfferShown,
  widgetPinPromptContext,
  WidgetPinKey,
  type WidgetService,
  type WidgetServiceDeps,
  type WidgetDiagnostics,
  type PinPromptContext,
} from './widgetService';
export { WidgetSteps, type PinSource, type MoonDay, type WidgetPinState } from './widgetRules';
