/**
 * Every deployment setting of the web app, fixed at build time. Values come from
 * `VITE_*` variables (see README.md); each has a default that works with the
 * embedded server started by `npm start`.
 *
 * Checked by the small rules below rather than a schema library: this file is in
 * the first chunk every phone downloads, and the rules are few.
 */

/** Reads one raw value: trims it, falls back when empty, throws the reason when invalid. */
type Rule<T extends string = string> = (raw: string | undefined) => T;

const text =
  (fallback: string): Rule =>
  (raw) =>
    raw === undefined || raw.trim() === '' ? fallback : raw.trim();

const satisfying =
  (fallback: string, ok: (v: string) => boolean, reason: string): Rule =>
  (raw) => {
    const v = text(fallback)(raw);
    if (!ok(v)) throw new Error(reason);
    return v;
  };

const matching = (fallback: string, pattern: RegExp, reason = `must match ${String(pattern)}`) =>
  satisfying(fallback, (v) => pattern.test(v), reason);

const oneOf =
  <T extends string>(fallback: T, values: readonly T[]): Rule<T> =>
  (raw) => {
    const v = text(fallback)(raw);
    if (!(values as readonly string[]).includes(v)) {
      throw new Error(`must be one of ${values.map((x) => `"${x}"`).join(', ')}`);
    }
    return v as T;
  };

const digitsLine = (fallback: string) =>
  matching(fallback, /^234\d{7,11}$/, 'must be digits only, starting with 234');

const absoluteOrRelativeUrl = (fallback: string) =>
  satisfying(
    fallback,
    (v) => v === '' || /^https?:\/\//.test(v) || v.startsWith('/'),
    'must be an http(s) address or a path on this site',
  );

/** Where a Firebase build finds the Emulator Suite; none for a real project. */
interface FirebaseEmulators {
  /** host:port of the Authentication emulator. */
  auth: string | null;
  firestore: { host: string; port: number } | null;
}

/** "auth=HOST:PORT,firestore=HOST:PORT" (either may be left out); null when malformed. */
function parseEmulators(text: string): FirebaseEmulators | null {
  const out: FirebaseEmulators = { auth: null, firestore: null };
  for (const part of text.split(',')) {
    const m = /^\s*(auth|firestore)\s*=\s*([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})\s*$/.exec(
      part,
    );
    if (!m) return null;
    const [, name, host = '', port = ''] = m;
    if (Number(port) > 65535) return null;
    if (name === 'auth') out.auth = `${host}:${port}`;
    else out.firestore = { host, port: Number(port) };
  }
  return out;
}

const SETTING_RULES = {
  VITE_BACKEND: oneOf('local', ['local', 'firebase'] as const),
  VITE_BACKEND_URL: absoluteOrRelativeUrl(''),
  VITE_FIREBASE_API_KEY: text(''),
  VITE_FIREBASE_AUTH_DOMAIN: text(''),
  VITE_FIREBASE_PROJECT_ID: text(''),
  VITE_FIREBASE_STORAGE_BUCKET: text(''),
  VITE_FIREBASE_MESSAGING_SENDER_ID: text(''),
  VITE_FIREBASE_APP_ID: text(''),
  VITE_FIREBASE_EMULATORS: satisfying(
    '',
    (v) => v === '' || parseEmulators(v) !== null,
    'must read like auth=127.0.0.1:9099,firestore=127.0.0.1:8085',
  ),
  VITE_MEDIA_API_BASE: absoluteOrRelativeUrl(''),
  VITE_MEDIA_CLOUD_NAME: matching('velmora', /^[A-Za-z0-9_-]+$/),
  VITE_MEDIA_UPLOAD_PRESET: matching('velmora_unsigned', /^[A-Za-z0-9_-]+$/),
  VITE_WHATSAPP_BASE: matching(
    'https://wa.me/',
    /^https:\/\/.+\/$/,
    'must be an https address ending in "/"',
  ),
  VITE_ALERT_LINE: digitsLine('2348012345678'),
  VITE_SUPPORT_LINE: digitsLine('2348098765432'),
  VITE_WEBSITE_BASE: matching(
    'https://velmorapro.com',
    /^https:\/\/[^/]+$/,
    'must be an https address without a trailing path',
  ),
  VITE_TILE_URL_TEMPLATE: satisfying(
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    (v) => v.endsWith('/{z}/{x}/{y}.png'),
    'must end in /{z}/{x}/{y}.png',
  ),
  VITE_TILE_ATTRIBUTION: text('© OpenStreetMap contributors'),
  VITE_SERVICE_WORKER: oneOf('on', ['on', 'off'] as const),
  VITE_APP_VERSION: matching('dev', /^[0-9A-Za-z.+_-]{1,64}$/),
  VITE_GEOCODER_URL: absoluteOrRelativeUrl('https://nominatim.openstreetmap.org/reverse'),
  VITE_DOSSIER_WEB: text('www.velmorapro.com'),
  VITE_DOSSIER_PHONE: text('+234 801 234 5678'),
  VITE_DOSSIER_PHONE_2: text('+234 809 876 5432'),
  VITE_DOSSIER_PHONE_3: text('+234 701 234 5678'),
  VITE_DOSSIER_EMAIL: text('claims@velmorapro.com'),
  VITE_DOSSIER_EMAIL_SUPPORT: text('support@velmorapro.com'),
  VITE_DOSSIER_EMAIL_PARTNERSHIPS: text('partners@velmorapro.com'),
} satisfies Record<string, Rule>;

type RawSettings = { [K in keyof typeof SETTING_RULES]: ReturnType<(typeof SETTING_RULES)[K]> };

/** Applies every rule; the problems of all settings are reported together. */
function readSettings(raw: Record<string, string | undefined>): RawSettings {
  const problems: string[] = [];
  const out: Record<string, string> = {};
  for (const [key, rule] of Object.entries(SETTING_RULES) as [string, Rule][]) {
    try {
      out[key] = rule(raw[key]);
    } catch (e) {
      problems.push(`${key}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (out.VITE_BACKEND === 'firebase') {
    for (const key of [
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_APP_ID',
    ]) {
      if (out[key] === '') problems.push(`${key}: required for the firebase backend`);
    }
  }
  if (problems.length > 0) throw new Error(`Invalid build settings: ${problems.join('; ')}`);
  return out as RawSettings;
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The contact block of a claim dossier's title: one web address, three lines, three mailboxes. */
export interface DossierContact {
  web: string;
  phones: readonly [string, string, string];
  /** General enquiries, support, partnerships. */
  emails: readonly [string, string, string];
}

export interface Settings {
  backend: 'local' | 'firebase';
  /** Base address of the embedded server; empty means the page's own origin. */
  backendUrl: string;
  firebase: FirebaseWebConfig;
  firebaseEmulators: FirebaseEmulators;
  media: { apiBase: string; cloudName: string; uploadPreset: string };
  whatsapp: { base: string; alertLine: string; supportLine: string };
  websiteBase: string;
  websiteDomain: string;
  tileUrlTemplate: string;
  /** The credit line the tile server's policy asks to show on the map. */
  tileAttribution: string;
  geocoderUrl: string;
  dossierContact: DossierContact;
  /** The offline shell: on in a production build unless the deployment turns it off. */
  serviceWorker: boolean;
  /** This build's version, kept with each consent record ("dev" outside a build). */
  appVersion: string;
}

export function parseSettings(env: Record<string, string | boolean | undefined>): Settings {
  const raw: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') raw[k] = v;
  const s = readSettings(raw);
  return Object.freeze({
    backend: s.VITE_BACKEND,
    backendUrl: s.VITE_BACKEND_URL.replace(/\/$/, ''),
    firebase: Object.freeze({
      apiKey: s.VITE_FIREBASE_API_KEY,
      authDomain: s.VITE_FIREBASE_AUTH_DOMAIN,
      projectId: s.VITE_FIREBASE_PROJECT_ID,
      storageBucket: s.VITE_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: s.VITE_FIREBASE_MESSAGING_SENDER_ID,
      appId: s.VITE_FIREBASE_APP_ID,
    }),
    firebaseEmulators: Object.freeze(
      (s.VITE_FIREBASE_EMULATORS === '' ? null : parseEmulators(s.VITE_FIREBASE_EMULATORS)) ?? {
        auth: null,
        firestore: null,
      },
    ),
    media: Object.freeze({
      apiBase: s.VITE_MEDIA_API_BASE.replace(/\/$/, ''),
      cloudName: s.VITE_MEDIA_CLOUD_NAME,
      uploadPreset: s.VITE_MEDIA_UPLOAD_PRESET,
    }),
    whatsapp: Object.freeze({
      base: s.VITE_WHATSAPP_BASE,
      alertLine: s.VITE_ALERT_LINE,
      supportLine: s.VITE_SUPPORT_LINE,
    }),
    websiteBase: s.VITE_WEBSITE_BASE,
    websiteDomain: new URL(s.VITE_WEBSITE_BASE).host,
    tileUrlTemplate: s.VITE_TILE_URL_TEMPLATE,
    tileAttribution: s.VITE_TILE_ATTRIBUTION,
    geocoderUrl: s.VITE_GEOCODER_URL,
    serviceWorker: env.PROD === true && s.VITE_SERVICE_WORKER === 'on',
    appVersion: s.VITE_APP_VERSION,
    dossierContact: Object.freeze({
      web: s.VITE_DOSSIER_WEB,
      phones: Object.freeze([
        s.VITE_DOSSIER_PHONE,
        s.VITE_DOSSIER_PHONE_2,
        s.VITE_DOSSIER_PHONE_3,
      ] as const),
      emails: Object.freeze([
        s.VITE_DOSSIER_EMAIL,
        s.VITE_DOSSIER_EMAIL_SUPPORT,
        s.VITE_DOSSIER_EMAIL_PARTNERSHIPS,
      ] as const),
    }),
  });
}

/** The settings this build was made with; validated once, when first imported. */
export const settings: Settings = parseSettings(
  (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {},
);
