export { ProfileScreen } from './presentation/profile_screen';
export { commitProfilePhoto } from './data/profile_photo';
