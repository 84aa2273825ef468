// Settings of the streamed answers, the PDF reports and the programme; each has a working default and an
// environment variable, and tests pass their own.

export interface StreamSettings {
  /** Pause between two pieces of a streamed text, ms; it makes the text grow on screen at reading pace. */
  pieceDelayMs: number;
  /** Chat questions and transit readings one person may ask for in an hour, each kind counted apart. */
  answersPerHour: number;
  /** Answers of all kinds one person may get in one UTC day (one account cannot spend everyone's day). */
  answersPerDay: number;
  /** Pause between the steps of a PDF build, ms, so that its progress can be followed. */
  reportStepDelayMs: number;
  /** Days a PDF report is kept. */
  reportTtlDays: number;
  /** Largest wheel picture accepted, bytes of PNG. */
  wheelPngMaxBytes: number;
  /** Largest side of the wheel picture, pixels. */
  wheelPngMaxSide: number;
}

export const DefaultStreamSettings: StreamSettings = {
  pieceDelayMs: 35,
  answersPerHour: 30,
  answersPerDay: 200,
  reportStepDelayMs: 600,
  reportTtlDays: 30,
  wheelPngMaxBytes: 2 * 1024 * 1024,
  wheelPngMaxSide: 2048,
};

function count(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

export function streamSettingsFromEnv(env: NodeJS.ProcessEnv): StreamSettings {
  const d = DefaultStreamSettings;
  return {
    pieceDelayMs: count(env.MIRAVEA_STREAM_DELAY_MS) ?? d.pieceDelayMs,
    answersPerHour: count(env.MIRAVEA_ANSWERS_PER_HOUR) ?? d.answersPerHour,
    answersPerDay: count(env.MIRAVEA_ANSWERS_PER_DAY) ?? d.answersPerDay,
    reportStepDelayMs: count(env.MIRAVEA_REPORT_STEP_DELAY_MS) ?? d.reportStepDelayMs,
    reportTtlDays: count(env.MIRAVEA_REPORT_TTL_DAYS) ?? d.reportTtlDays,
    wheelPngMaxBytes: count(env.MIRAVEA_WHEEL_PNG_MAX_BYTES) ?? d.wheelPngMaxBytes,
    wheelPngMaxSide: count(env.MIRAVEA_WHEEL_PNG_MAX_SIDE) ?? d.wheelPngMaxSide,
  };
}
