export { BackupRefusal, takeBackup, type BackupSummary } from './take_backup';
export { restoreBackup, type RestoreSummary } from './restore_backup';
export { describeVerdict, verifyBackup, type BackupVerdict } from './verify_backup';
export {
  startScheduledBackups,
  type BackupSchedule,
  type ScheduledBackups,
} from './scheduled_backups';
