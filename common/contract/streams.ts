// Streamed texts: the natal interpretation's events, the data lines of transit interpretations and chat
// answers, and the chat itself.

import type { AspectType, PlanetKey } from './charts';

/** The data of one event of the natal interpretation stream (besides the plain text "[DONE]"). */
export type InterpretationMessage =
  | { text: string }
  | { type: 'section_start'; name: string }
  | { type: 'section_end' }
  | { error: string };

/** The record of one "data: " line of the transit reading and chat bodies (besides "[DONE]"). */
export type DataLineRecord = { text: string } | { error: string; text: string };

/** POST chart/{id}/transits/event/interpret */
export interface TransitInterpretRequest {
  transit_planet: PlanetKey;
  /** A natal planet, or one of the two angles the feed also follows. */
  natal_planet: PlanetKey | 'Ascendant' | 'Midheaven';
  aspect_type: AspectType;
  /** YYYY-MM-DD */
  peak_date: string;
}

/** The longest question the chat takes, in UTF-16 units, counted after trimming. */
export const ChatQuestionLimit = 1000;

/** POST chart/{id}/rag-chat */
export interface ChatQuestionRequest {
  question: string;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** GET chart/{id}/rag-chat/history: the conversation about one chart, oldest first. */
export interface ChatHistoryResponse {
  messages: ChatMessage[];
}
