export { ProfileScreen } from './presentation/profile_screen';
