/*
 * Gathers what the make-claim screen needs from the device into one object held in an atom. The
 * default value binds it to the browser implementations, and setting the atom in a Jotai store
 * swaps the whole set at once. Factories stand where the screen needs an instance of its own, such
 * as a recorder or a labeller, while location, geocoder and image picker are shared objects.
 */
import { atom } from 'jotai';
import { canDial } from '../../../../shared/platform/dialer';
import { nominatimGeocoder, type Geocoder } from '../../../../shared/platform/geocoder';
import { browserImagePicker, type ImagePicker } from '../../../../shared/platform/image_picker';
import {
  createImageLabeller,
  type ImageLabeller,
  type ImageLabellerOptions,
} from '../../../../shared/platform/labeller';
import { openLinkExternally } from '../../../../shared/platform/link_launcher';
import { browserLocation, type LocationPlatform } from '../../../../shared/platform/location';
import {
  createBrowserRecorder,
  loadRecording,
  type AudioRecorder,
  type RecordingLoader,
} from '../../../../shared/platform/recorder';
import { WhatsAppLauncher } from '../../../../shared/services/whatsapp_launcher';
import { settings } from '../../../../shared/settings';
import type { MediaUploader } from '../../data/upload_step';

/** Everything of the device the make-claim screen uses; tests put fakes in its place. */
export interface MakeClaimPlatform {
  readonly location: LocationPlatform;
  readonly geocoder: Geocoder;
  readonly imagePicker: ImagePicker;
  readonly createRecorder: () => AudioRecorder;
  readonly loadRecording: RecordingLoader;
  readonly createLabeller: (options: ImageLabellerOptions) => ImageLabeller;
  /**
   * Typed from the launcher itself, so a change to its signature shows up here and in the fakes at
   * compile time.
   */
  readonly openChat: typeof WhatsAppLauncher.openChat;
  readonly openLink: (link: string) => Promise<boolean>;
  readonly canDial: () => boolean;
  /** The media store; null for the app's own upload service. */
  readonly uploader: MediaUploader | null;
}

const browserMakeClaimPlatform: MakeClaimPlatform = {
  location: browserLocation,
  geocoder: nominatimGeocoder(settings.geocoderUrl),
  imagePicker: browserImagePicker,
  createRecorder: createBrowserRecorder,
  loadRecording,
  createLabeller: createImageLabeller,
  // Called through the class and not passed as a bare reference, so `this` inside `openChat` stays
  // `WhatsAppLauncher`.
  openChat: (options) => WhatsAppLauncher.openChat(options),
  openLink: openLinkExternally,
  canDial,
  uploader: null,
};

export const makeClaimPlatformProvider = atom<MakeClaimPlatform>(browserMakeClaimPlatform);
