export {
  claimChangeNotifications,
  messageNotification,
  MESSAGE_MAX_LENGTH,
  NOTIFICATION_BODY_MAX,
  NOTIFICATION_KINDS,
  NOTIFICATION_TITLE_MAX,
  type NotificationContent,
} from './claim_notifications';
