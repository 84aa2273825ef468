export { FeedTourSteps, FeedTourAnchors } from './FeedTourSteps';
export { FeedTab } from './FeedTab';
export { TransitSheet, InterpretFailedText, type TransitSheetProps } from './TransitSheet';
export { EventCard, EventLine, MoonFoldList, HouseChips, LockIcon, OpenDot, type OpenHandler } from './EventCards';
export {
  DayForecastCard,
  LunationForecastBlock,
  RetroForecastBlock,
  ForecastRating,
  AdviceList,
  markForecastSeen,
  forecastRatingKey,
} from './Forecasts';
export {
  FeedTexts,
  fetchFeed,
  saveFeedCopy,
  readFeedCopy,
  readFeedCopyAhead,
  fetchDayForecast,
  readDayForecast,
  fetchLunationForecast,
  readLunationForecast,
  fetchRetroForecast,
  prefetchNextLunation,
  purgeForecastCache,
  sendForecastFeedback,
  type SavedFeed,
  type SavedFeedCopy,
  type FeedChart,
} from './feedService';
export { streamTransitInterpretation } from './transitStream';
export { eventSentence } from './eventSentences';
export {
  feedWindow,
  trimFeedForCopy,
  isPlannerEvent,
  isHeldBack,
  lunationPhase,
  isOpenable,
  isMajorEvent,
  isLowMoonTransit,
  eventColour,
  eventDotSize,
  splitItemLabel,
  foldLowMoon,
  forecastDays,
  insertForecastDays,
  focusDay,
  planetsInHouses,
  currentSunPeriod,
  moonLine,
  dayWord,
  lunarWord,
  type FeedWindow,
  type MoonLine,
  type EventColour,
  type LunationPhase,
} from './feedRules';
export { CalendarExportScreen, CalendarExportTexts, type CalendarExportScreenProps, type CalendarExportStatus } from './CalendarExportScreen';
export { exportPlannerMonth, fetchPlannerMonth, readExportRecord, isMonthExported, sendExportLog, type ExportResult } from './calendarExport';
export {
  plannerToCalendarEntries,
  exportMonthKey,
  pickCalendar,
  calendarExportKey,
  type CalendarEntry,
  type CalendarExportRecord,
  type ExportChartOption,
} from './calendarExportRules';
