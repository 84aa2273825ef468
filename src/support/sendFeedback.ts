import { ApiBase } from '../config';
import { NetError, apiRequest, raiseForResponse } from '../net';
import { appVersion } from './appVersion';
import { deviceLabel } from './deviceLabel';
import { scrubErrorText } from './scrubErrorText';

export const FeedbackFallback = 'Не удалось отправить сообщение.';

function webViewUserAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

/**
 * Sends a support message with the screen name, the masked error text, the app version and the phone
 * model. Signed-in people send their bearer token, guests none. Returns the server's JSON answer; throws
 * `NetError` for network failures, 5xx and unreadable answers, and a plain error with the server's text for a
 * refusal.
 */
export async function sendFeedback(message: string, screen: string, error?: string | null): Promise<unknown> {
  const userAgent = webViewUserAgent();
  const form = new FormData();
  form.append('screen', screen || 'support');
  form.append('message', message);
  form.append('app_version', appVersion());
  form.append('device', deviceLabel(userAgent));
  const errorText = scrubErrorText(error);
  if (errorText) form.append('error_text', errorText);
  form.append('user_agent', userAgent);

  const response = await apiRequest(`${ApiBase}/feedback`, { method: 'POST', body: form });
  if (!response.ok) await raiseForResponse(response, FeedbackFallback, true);
  try {
    return await response.json();
  } catch {
    // An OK answer that is not JSON: the message may or may not have arrived, which the server text covers.
    throw new NetError('server', { status: response.status, write: true });
  }
}
