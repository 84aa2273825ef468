// The one road to the server: tokens, guest chart header, time-outs, retries and the failure texts.
export {
  NetError,
  ApiError,
  ReadFailureTexts,
  WriteFailureTexts,
  isNetworkFailure,
  failureKind,
  failureReason,
  unansweredFailure,
  isTransientFailure,
  failureMessage,
  type FailureKind,
  type FailureReason,
  type StatusError,
} from './errors';
export {
  authorizedFetch,
  apiRequest,
  apiGetWithRetry,
  withTimeLimit,
  raiseForResponse,
  refusalOf,
  responseErrorText,
  getJson,
  patchJson,
  postJson,
  jsonApiCall,
  authApiCall,
  DefaultTimeoutMs,
  RetryDelaysMs,
  type AuthCall,
} from './client';
export {
  ClientPlatformHeader,
  ClientPlatform,
  ChartTokenHeader,
  AuthorizationHeader,
  ContentTypeHeader,
  JsonContentType,
  bearer,
} from '../../common/contract';
export { detailMessage, readErrorBody, type ErrorBody } from './errorBody';
export { provideSessionAccess, sessionAccess, type SessionAccess, type GuestChartAccess } from './sessionAccess';
export { deviceTimeZone, withTimeZone, reportTimeZoneOnce, DeviceTzSentKey, type TimeZoneSender } from './timeZone';
export { sendRequest, fetchSeam, type FetchFn } from './transport';
