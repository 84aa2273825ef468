export { PushNudge, PushNudgeTexts, type PushNudgeProps } from './PushNudge';
export { DeviceSessionDriver } from './DeviceSessionDriver';
export {
  DeviceNotificationsSwitch,
  PermissionExplainer,
  DeviceSwitchTexts,
  type DeviceNotificationsSwitchProps,
  type DeliveryActions,
} from './DeviceNotificationsSwitch';
export { createNudgeController, type NudgeController, type NudgeOutcome, type NudgeView } from './nudge';
export {
  enableDelivery,
  disableDelivery,
  refreshNotificationPlan,
  cancelNotificationPlan,
  forgetDeviceAtSignOut,
  forgetDeviceAfterSessionEnded,
  forgetDeviceWithAccount,
  flushPushForgetQueue,
  queuedPushTokens,
  RegisteredPushTokenKey,
  PushForgetQueueKey,
  subscribeNotificationTaps,
  markNudgeForecastSeen,
  readPushNudge,
  updatePushNudge,
  heldPushToken,
  DevicePushKey,
  LocalNotificationsKey,
  LocalNotificationIdsKey,
} from './notificationService';
export type { DeliveryMode, PushNudgeRecord, PlannedNotification } from '../../../common/notifications/planRules';
