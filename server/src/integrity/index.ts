export { checkDatabaseFile } from './database_check';
export { checkDataDirectory, describeReport } from './data_dir_check';
export { openCheckedDatabase, StartRefusal } from './start_check';
