// Support requests and report hygiene: the one support sheet and the masking of what is sent. The link that
// opens the sheet lives in ui/ and the request channel in flags/, so every screen reaches support without a circle.
export { SupportSheet } from './SupportSheet';
export { SupportSheetGate } from './SupportSheetGate';
export { sendFeedback } from './sendFeedback';
export { scrubErrorText, maskEmails } from './scrubErrorText';
export { scrubCrashEvent } from './scrubCrashEvent';
export { appVersion, appVersionShort } from './appVersion';
export { deviceLabel } from './deviceLabel';
