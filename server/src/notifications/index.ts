export { notificationFollowUps } from './notification_follow_ups';
