import { z } from 'zod';

/**
 * Every deployment setting of the web app, fixed at build time. Values come from
 * `VITE_*` variables (see README.md); each has a default that works with the
 * embedded server started by `npm start`.
 */

const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()));

const digitsLine = (fallback: string) =>
  text(fallback).pipe(z.string().regex(/^234\d{7,11}$/, 'must be digits only, starting with 234'));

const absoluteOrRelativeUrl = (fallback: string) =>
  text(fallback).pipe(
    z.string().refine((v) => v === '' || /^https?:\/\//.test(v) || v.startsWith('/'), {
      error: 'must be an http(s) address or a path on this site',
    }),
  );

const SettingsSchema = z
  .object({
    VITE_BACKEND: text('local').pipe(z.enum(['local', 'firebase'])),
    VITE_BACKEND_URL: absoluteOrRelativeUrl(''),
    VITE_FIREBASE_API_KEY: text(''),
    VITE_FIREBASE_AUTH_DOMAIN: text(''),
    VITE_FIREBASE_PROJECT_ID: text(''),
    VITE_FIREBASE_STORAGE_BUCKET: text(''),
    VITE_FIREBASE_MESSAGING_SENDER_ID: text(''),
    VITE_FIREBASE_APP_ID: text(''),
    VITE_MEDIA_API_BASE: absoluteOrRelativeUrl(''),
    VITE_MEDIA_CLOUD_NAME: text('velmora').pipe(z.string().regex(/^[A-Za-z0-9_-]+$/)),
    VITE_MEDIA_UPLOAD_PRESET: text('velmora_unsigned').pipe(z.string().regex(/^[A-Za-z0-9_-]+$/)),
    VITE_WHATSAPP_BASE: text('https://wa.me/').pipe(
      z.string().regex(/^https:\/\/.+\/$/, 'must be an https address ending in "/"'),
    ),
    VITE_ALERT_LINE: digitsLine('2348012345678'),
    VITE_SUPPORT_LINE: digitsLine('2348098765432'),
    VITE_WEBSITE_BASE: text('https://velmorapro.com').pipe(
      z.string().regex(/^https:\/\/[^/]+$/, 'must be an https address without a trailing path'),
    ),
    VITE_TILE_URL_TEMPLATE: text('https://tile.openstreetmap.org/{z}/{x}/{y}.png').pipe(
      z.string().refine((v) => v.endsWith('/{z}/{x}/{y}.png'), 'must end in /{z}/{x}/{y}.png'),
    ),
    VITE_TILE_ATTRIBUTION: text('© OpenStreetMap contributors'),
    VITE_GEOCODER_URL: absoluteOrRelativeUrl('https://nominatim.openstreetmap.org/reverse'),
    VITE_DOSSIER_WEB: text('www.velmorapro.com'),
    VITE_DOSSIER_PHONE: text('+234 801 234 5678'),
    VITE_DOSSIER_PHONE_2: text('+234 809 876 5432'),
    VITE_DOSSIER_PHONE_3: text('+234 701 234 5678'),
    VITE_DOSSIER_EMAIL: text('claims@velmorapro.com'),
    VITE_DOSSIER_EMAIL_SUPPORT: text('support@velmorapro.com'),
    VITE_DOSSIER_EMAIL_PARTNERSHIPS: text('partners@velmorapro.com'),
  })
  .superRefine((s, ctx) => {
    if (s.VITE_BACKEND === 'firebase') {
      for (const key of [
        'VITE_FIREBASE_API_KEY',
        'VITE_FIREBASE_PROJECT_ID',
        'VITE_FIREBASE_APP_ID',
      ] as const) {
        if (s[key] === '') {
          ctx.addIssue({
            code: 'custom',
            path: [key],
            message: 'required for the firebase backend',
          });
        }
      }
    }
  });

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
  media: { apiBase: string; cloudName: string; uploadPreset: string };
  whatsapp: { base: string; alertLine: string; supportLine: string };
  websiteBase: string;
  websiteDomain: string;
  tileUrlTemplate: string;
  /** The credit line the tile server's policy asks to show on the map. */
  tileAttribution: string;
  geocoderUrl: string;
  dossierContact: DossierContact;
}

export function parseSettings(env: Record<string, string | boolean | undefined>): Settings {
  const raw: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') raw[k] = v;
  const result = SettingsSchema.safeParse(raw);
  if (!result.success) {
    const details = result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Invalid build settings: ${details}`);
  }
  const s = result.data;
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
