// Streamed texts, chat, PDF reports, the first-week programme, upcoming notifications and the reading history.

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

export type PdfReportStatus = 'queued' | 'running' | 'ready' | 'failed';

export interface PdfReport {
  id: string;
  chart_id: string;
  status: PdfReportStatus;
  /** 0–100 */
  progress: number;
  /** What the build is doing now; absent once it has ended. */
  step?: string;
  /** Why the build failed. */
  error?: string;
  created_at: string;
  ready_at: string | null;
  expires_at: string;
  /** True until the file was fetched once. */
  new: boolean;
}

/** POST chart/{id}/pdf-reports: the wheel picture as base64 PNG, or null. */
export interface PdfReportCreateRequest {
  wheel_png: string | null;
}

/** GET chart/{id}/pdf-reports: newest first. */
export interface PdfReportListResponse {
  reports: PdfReport[];
}

export type FirstWeekStep = 'chart' | 'forecast' | 'widget' | 'interpret' | 'transit' | 'periods' | 'chat' | 'summary';

export interface FirstWeekSummary {
  visits: string;
  past?: string;
  tried: { done: boolean; title: string }[];
  ahead?: string;
}

export interface FirstWeekCard {
  key: FirstWeekStep;
  title: string;
  text: string;
  summary?: FirstWeekSummary;
}

/** GET first-week */
export interface FirstWeekResponse {
  card: FirstWeekCard | null;
}

/** POST first-week/seen */
export interface FirstWeekSeenRequest {
  key: FirstWeekStep;
}

export type NotificationTarget = 'feed_today' | 'feed_tomorrow';

export interface UpcomingNotification {
  key: string;
  /** ISO 8601 with the offset of the person's zone. */
  at: string;
  title: string;
  body: string;
  url: string;
  target?: NotificationTarget;
}

/** GET push/upcoming */
export interface UpcomingResponse {
  timezone: string;
  events: UpcomingNotification[];
}

/** One finished natal reading. */
export interface HistoryEntry {
  id: string;
  chart_id: string;
  /** The reading's beginning; may hold markup tags. */
  preview: string;
  created_at: string;
}

/** GET profile/history: newest first. */
export interface HistoryResponse {
  history: HistoryEntry[];
}
