// Support requests and report hygiene: the sheet, the link that opens it, and the masking of what is sent.
export { openSupport, addSupportListener, type SupportRequest } from './openSupport';
export { SupportLink, type SupportLinkProps } from './SupportLink';
export { SupportSheet } from './SupportSheet';
export { sendFeedback } from './sendFeedback';
export { scrubErrorText, maskEmails } from './scrubErrorText';
export { scrubCrashEvent } from './scrubCrashEvent';
export { appVersion, appVersionShort } from './appVersion';
export { deviceLabel } from './deviceLabel';
