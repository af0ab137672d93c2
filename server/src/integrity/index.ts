export { checkDatabaseFile, type CheckDepth, type DatabaseVerdict } from './database_check';
export { checkDataDirectory, describeReport, type DataDirReport } from './data_dir_check';
export { openCheckedDatabase, StartRefusal } from './start_check';
