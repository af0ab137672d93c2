/*
 * Feeds small environment objects to `parseSettings` and checks the frozen result or the error it
 * throws. Importing the module also builds the real `settings` once, but the tests never use it,
 * so each case depends only on the object it passes in. An omitted variable takes its default,
 * which lets a case name just the values it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

describe('build settings', () => {
  it('gives working defaults for the embedded setup', () => {
    const s = parseSettings({});
    expect(s.backend).toBe('local');
    expect(s.backendUrl).toBe('');
    expect(s.whatsapp.base).toBe('https://wa.me/');
    expect(s.whatsapp.alertLine).toMatch(/^234\d+$/);
    expect(s.tileUrlTemplate.endsWith('/{z}/{x}/{y}.png')).toBe(true);
    expect(s.websiteDomain).toBe(new URL(s.websiteBase).host);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it.each([
    [{ VITE_BACKEND: 'mongo' }, 'VITE_BACKEND'],
    [{ VITE_ALERT_LINE: '+234 801 234 5678' }, 'VITE_ALERT_LINE'],
    [{ VITE_WHATSAPP_BASE: 'https://wa.me' }, 'VITE_WHATSAPP_BASE'],
    [{ VITE_TILE_URL_TEMPLATE: 'https://tiles.example/{x}/{y}/{z}.png' }, 'VITE_TILE_URL_TEMPLATE'],
    [{ VITE_BACKEND: 'firebase' }, 'VITE_FIREBASE_API_KEY'],
    [{ VITE_MEDIA_CLOUD_NAME: '../etc' }, 'VITE_MEDIA_CLOUD_NAME'],
    [{ VITE_SERVICE_WORKER: 'maybe' }, 'VITE_SERVICE_WORKER'],
  ])('rejects %o naming %s', (env, key) => {
    // A string given to `toThrow` matches as a substring, and the message lists all problems
    // together. The bare firebase case therefore passes on the API key although the project and
    // app ids are reported too.
    expect(() => parseSettings(env)).toThrow(key);
  });

  it('reads the seven values of the dossier contact block in order', () => {
    const s = parseSettings({
      VITE_DOSSIER_WEB: 'www.insurer.example',
      VITE_DOSSIER_PHONE: '+234 1',
      VITE_DOSSIER_PHONE_2: '+234 2',
      VITE_DOSSIER_PHONE_3: '+234 3',
      VITE_DOSSIER_EMAIL: 'info@insurer.example',
      VITE_DOSSIER_EMAIL_SUPPORT: 'help@insurer.example',
      VITE_DOSSIER_EMAIL_PARTNERSHIPS: 'partners@insurer.example',
    });
    expect(s.dossierContact).toEqual({
      web: 'www.insurer.example',
      phones: ['+234 1', '+234 2', '+234 3'],
      emails: ['info@insurer.example', 'help@insurer.example', 'partners@insurer.example'],
    });
    expect(parseSettings({}).tileAttribution).toBe('© OpenStreetMap contributors');
  });

  it.each([
    ['a production build', { PROD: true }, true],
    ['a production build with it turned off', { PROD: true, VITE_SERVICE_WORKER: 'off' }, false],
    ['the development server', { PROD: false, DEV: true }, false],
  ])('the offline shell in %s: %s', (_name, env, expected) => {
    // `PROD` is a boolean, so it never reaches the string rules and is read from `env` directly.
    // With the switch defaulting to "on", `PROD: true` alone is enough.
    expect(parseSettings(env).serviceWorker).toBe(expected);
  });

  it('accepts a complete firebase configuration and trims values', () => {
    const s = parseSettings({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: ' key ',
      VITE_FIREBASE_PROJECT_ID: 'velmora-prod',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
      VITE_MEDIA_API_BASE: 'https://api.cloudinary.com/',
    });
    expect(s.firebase.apiKey).toBe('key');
    expect(s.media.apiBase).toBe('https://api.cloudinary.com');
  });

  it.each([
    ['', { auth: null, firestore: null }],
    [
      'auth=127.0.0.1:9099,firestore=127.0.0.1:8085',
      { auth: '127.0.0.1:9099', firestore: { host: '127.0.0.1', port: 8085 } },
    ],
    [' firestore = localhost:8085 ', { auth: null, firestore: { host: 'localhost', port: 8085 } }],
  ])('reads the emulators "%s"', (text, emulators) => {
    // Empty text is handled before parsing, since splitting it gives one empty part that the
    // parser would refuse.
    expect(parseSettings({ VITE_FIREBASE_EMULATORS: text }).firebaseEmulators).toEqual(emulators);
  });

  it.each(['auth=127.0.0.1', 'storage=127.0.0.1:9199', 'auth=127.0.0.1:99999', 'auth=a b:1'])(
    'refuses the emulators "%s"',
    (text) => {
      // Port 99999 fits the five-digit pattern and fails only at the 65535 limit; the other three
      // fail the pattern itself, through a missing port, an unknown name and a space in the host.
      expect(() => parseSettings({ VITE_FIREBASE_EMULATORS: text })).toThrow(
        /VITE_FIREBASE_EMULATORS/,
      );
    },
  );
});
