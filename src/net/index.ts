// The one road to the server: tokens, guest chart header, time-outs, retries and the failure texts.
export {
  NetError,
  ApiError,
  ReadFailureTexts,
  WriteFailureTexts,
  isNetworkFailure,
  failureKind,
  isTransientFailure,
  failureMessage,
  type FailureKind,
  type StatusError,
} from './errors';
export {
  authorizedFetch,
  apiRequest,
  apiGetWithRetry,
  raiseForResponse,
  responseErrorText,
  getJson,
  patchJson,
  postJson,
  jsonApiCall,
  authApiCall,
  detailMessage,
  DefaultTimeoutMs,
  RetryDelaysMs,
  ClientPlatformHeader,
  ClientPlatform,
  ChartTokenHeader,
  type AuthCall,
} from './client';
export { deviceTimeZone, withTimeZone, reportTimeZoneOnce, DeviceTzSentKey, type TimeZoneSender } from './timeZone';
export { sendRequest, fetchSeam, type FetchFn } from './transport';
