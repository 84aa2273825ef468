// The chart's PDF reports: made on the server in a queue, listed and fetched by the app.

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

/**
 * POST pdf-reports/{id}/link: an unguessable address that opens this one file without signing in, until
 * `expires_at` (a week at most, never past the report), until DELETE pdf-reports/{id}/link closes it, or
 * until the report or the account is deleted.
 */
export interface PdfReportLinkResponse {
  url: string;
  expires_at: string;
}
