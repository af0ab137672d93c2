export { BackupRefusal, takeBackup } from './take_backup';
export { restoreBackup } from './restore_backup';
export { describeVerdict, verifyBackup } from './verify_backup';
export { startScheduledBackups, type BackupSchedule } from './scheduled_backups';
