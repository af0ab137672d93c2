export { HomeScreen } from './presentation/home_screen';
export { greetingFor } from './presentation/greeting';
export { runProfileMigration } from './data/profile_migration';
