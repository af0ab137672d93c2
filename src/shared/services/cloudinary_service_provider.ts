import { atom } from 'jotai';
import { settings } from '../settings';
import { CloudinaryService } from './cloudinary_service';

/** The one upload service of the app, built from the media settings of this build. */
export const cloudinaryServiceProvider = atom(() => new CloudinaryService(settings.media));
