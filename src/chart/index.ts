// What the natal chart folder offers the rest of the app.

// Chart service: the server's chart resource and the offline copy of the last chart.
export {
  calculateChart,
  calculateRequestFor,
  claimChart,
  closeShareLink,
  createShareLink,
  fetchShareLink,
  fetchChart,
  readCachedChart,
  resolvePrimaryChart,
  CalculateTimeoutMs,
  ChartTexts,
  type CalculateRequest,
  type ChartRecord,
  type ChartRef,
  type ChartStatusError,
  type ShareLink,
} from './chartService';

// Natal interpretation: the streamed reading and its text layout.
export { NatalInterpretationScreen, type NatalInterpretationScreenProps } from './NatalInterpretationScreen';
export {
  IntroSection,
  streamFailure,
  type InterpretationSection,
  type StreamFailure,
  type StreamOutcome,
} from './interpretationRules';

// Birth data form, its rules and the place suggestions.
export { BirthForm, BirthFormTexts, type BirthFormProps } from './BirthForm';
export {
  OffsetChoices,
  chartOffsetLine,
  emptyBirthDraft,
  formatUtcOffset,
  mapCalculateError,
  maskBirthDate,
  validateBirthDraft,
  type BirthDraft,
  type BirthField,
  type BirthFormError,
  type BirthProblem,
  type OffsetOption,
} from './birthRules';
export { searchPlaces, type PlaceSuggestion } from './placeSearch';

// Chart wheel: the vector picture, its viewport with gestures, and its pure geometry.
export {
  ChartWheel,
  WheelLabel,
  type ChartWheelProps,
  type WheelAngle,
  type WheelAspect,
  type WheelHouse,
  type WheelPlanet,
} from './ChartWheel';
export { WheelViewport } from './WheelViewport';
export { layoutPlanets, placeLongitude } from './wheelGeometry';
export { PlanetWheelColours, PlanetWheelGlyphs, wheelPalette } from './wheelPalette';

// Guest chart flow: the "/guest/new" screen and the claim gate around the signed-in tab layout.
export { GuestChartRoute } from './GuestChartRoute';
export { GuestClaimGate } from './GuestClaimGate';

// Sharing and exports: the link sheet, the PDF reports sheet, the wheel picture and the app-wide file guard.
export { ChartShareSheet, ShareTexts, shareNotes, CopiedMarkMs, type ChartShareSheetProps, type ShareSheetState } from './ChartShareSheet';
export { PdfReportsSheet, PollIntervalMs, MinProgressPercent, type PdfReportsSheetProps } from './PdfReportsSheet';
export {
  PdfTexts,
  createPdfReport,
  downloadPdfReport,
  getPdfReport,
  listPdfReports,
  openPdfReport,
  pdfFileName,
  readableMessage,
  sharePdfReport,
  type PdfReport,
} from './pdfReports';
export {
  DefaultWheelPngSize,
  createWheelCapture,
  exportWheelPng,
  useWheelCapture,
  type WheelCapture,
  type WheelCaptureControls,
  type WheelCaptureHook,
} from './exportWheelPng';
export { FileActionGuard, isFileActionRunning, subscribeFileAction } from './fileActionGuard';

// Chart tab: the "Карта" tab of the tab layout, its tables sheet, its tour and its pure rules.
export { ChartTab } from './ChartTab';
export { ChartTablesSheet, ChartTables, type ChartTablesSheetProps, type ChartTableKey } from './ChartTablesSheet';
export { ChartTourSteps, ChartTourAnchors, chartTourSteps } from './ChartTourSteps';
export {
  ChartTabTexts,
  aspectRows,
  birthLine,
  chartTitle,
  houseRows,
  planetRows,
  type ChartTabStatus,
  type ChartTabView,
  type SignupReason,
} from './chartTabRules';

// Day story card: the chooser opened from today's day forecast, its picture drawing and its sharing.
export { StoryCardChooser, type StoryCardChooserProps } from './StoryCardChooser';
export { StoryCardTexts, fetchStoryCard, reportStoryShared, shareStoryPicture } from './storyCardService';
export { drawPatternCard, drawPhotoCard } from './storyCardDraw';
export {
  StoryPalette,
  StoryWidth,
  StoryHeight,
  fitPhrase,
  storyDateCaption,
  type StoryCardData,
  type StoryVariant,
} from './storyCardLayout';

// Compatibility of two charts: the screen, its service and rules.
export { SynastryScreen, type SynastryScreenProps } from './SynastryScreen';
export { SynastryBiWheel, type SynastryBiWheelProps } from './SynastryBiWheel';
export { SynastryTexts, compareCharts, loadOtherCharts, openSynastryReading, readCachedSynastry } from './synastryService';
