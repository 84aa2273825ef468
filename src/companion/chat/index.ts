// The chat with Миравея: the floating button, the sheet, the requests and their rules.
export { ChatButton } from './ChatButton';
export { ChatSheet, type ChatSheetProps } from './ChatSheet';
export { askChatQuestion, loadChatHistory, QuestionTimeoutMs, HistoryTimeoutMs } from './chatService';
export {
  ChatFailureTexts,
  chatFailure,
  prepareQuestion,
  appendFragment,
  type ChatFailure,
  type ChatFailureOutcome,
} from './chatRules';
