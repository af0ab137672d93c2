import { defineInt, defineString } from 'firebase-functions/params';

// The functions' settings, asked for by `firebase deploy` (or read from functions/.env);
// the defaults are the embedded server's. Deployed, each is in the environment; run
// anywhere else (the tests), an unset one is its default.

const MEDIA_ORIGINS_DEFAULT = 'https://res.cloudinary.com';
const PHOTO_TIMEOUT_DEFAULT = 30_000;

const mediaOrigins = defineString('VELMORA_MEDIA_ORIGINS', {
  default: MEDIA_ORIGINS_DEFAULT,
  description: 'Comma-separated origins of the media store whose photos the photo check fetches',
});

const photoTimeout = defineInt('VELMORA_PHOTO_CHECK_TIMEOUT_MS', {
  default: PHOTO_TIMEOUT_DEFAULT,
  description: 'The longest the photo check may spend fetching or labelling one photo, in ms',
});

/** Origins (scheme, host, port) whose photos the check fetches; others are not looked at. */
export function mediaOriginList(): string[] {
  const text =
    process.env.VELMORA_MEDIA_ORIGINS === undefined ? MEDIA_ORIGINS_DEFAULT : mediaOrigins.value();
  return originList(text);
}

/** The longest one photo may take, fetched or labelled (as on the embedded server). */
export function photoTimeoutMs(): number {
  const ms =
    process.env.VELMORA_PHOTO_CHECK_TIMEOUT_MS === undefined
      ? PHOTO_TIMEOUT_DEFAULT
      : photoTimeout.value();
  return ms > 0 ? ms : PHOTO_TIMEOUT_DEFAULT;
}

/** "https://a.example, http://127.0.0.1:9000" → their origins; an entry that is none is left out. */
function originList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .flatMap((s) => {
      try {
        return [new URL(s).origin];
      } catch {
        return [];
      }
    });
}
