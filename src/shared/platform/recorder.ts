/**
 * Voice notes through MediaRecorder. Recordings are kept in IndexedDB, which
 * stands in for the app's documents directory: the "path" of a recording is
 * its key there, so a note survives a reload until it is uploaded.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { PickedFile } from '../services/cloudinary_service';

export interface AudioRecorder {
  /** The path a recording started now is kept under. */
  pathFor(nowMs: number): string;
  /** Asks for the microphone when needed; false when refused. Other failures reject. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to `path`; resolves once recording has begun. */
  start(path: string): Promise<void>;
  /** Ends the recording and keeps it; the path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Gives the microphone back; a recording still running is abandoned. */
  release(): void;
}

/** Reads a kept recording back as a file for upload. */
export type RecordingLoader = (path: string) => Promise<PickedFile | null>;

const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: 2,
  sampleRate: 44100,
};

const AUDIO_BITS_PER_SECOND = 128_000;

interface Format {
  readonly mimeType: string;
  readonly extension: '.m4a' | '.webm';
}

const formats: readonly Format[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  // Browsers without an AAC encoder (Firefox, Chromium without proprietary codecs).
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

/** AAC in MP4 where the browser can write it, otherwise Opus in WebM. */
export function chooseFormat(isTypeSupported: (type: string) => boolean): Format | null {
  return formats.find((f) => isTypeSupported(f.mimeType)) ?? null;
}

const DB_NAME = 'velmora_documents';
const STORE = 'recordings';

let db: Promise<IDBPDatabase> | null = null;
function documents(): Promise<IDBPDatabase> {
  db ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(STORE);
    },
  });
  return db;
}

/** A note outlives its screen by at most this long; a report kept for later holds its own copy. */
const RECORDING_KEPT_MS = 24 * 3600 * 1000;

/** The time a recording's path was drawn at, or null for a path of another shape. */
export function recordedAt(path: string): number | null {
  const match = /^accident_desc_(\d+)\.\w+$/.exec(path);
  return match ? Number(match[1]) : null;
}

/** Drops the notes recorded before `cutoffMs`, so a phone's storage does not fill with old ones. */
async function forgetRecordingsBefore(cutoffMs: number): Promise<number> {
  const database = await documents();
  const old = (await database.getAllKeys(STORE)).filter((key) => {
    const at = typeof key === 'string' ? recordedAt(key) : null;
    return at !== null && at < cutoffMs;
  });
  const tx = database.transaction(STORE, 'readwrite');
  await Promise.all([...old.map((key) => tx.store.delete(key)), tx.done]);
  return old.length;
}

export const loadRecording: RecordingLoader = async (path) => {
  const blob: unknown = await (await documents()).get(STORE, path);
  if (!(blob instanceof Blob)) return null;
  return new File([blob], path, { type: blob.type });
};

function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

export function createBrowserRecorder(): AudioRecorder {
  forgetRecordingsBefore(Date.now() - RECORDING_KEPT_MS).catch(() => undefined);
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let currentPath: string | null = null;
  let released = false;

  const format = (): Format => {
    if (typeof MediaRecorder === 'undefined') {
      throw new Error('This browser cannot record audio.');
    }
    const chosen = chooseFormat((t) => MediaRecorder.isTypeSupported(t));
    if (!chosen) throw new Error('This browser has no audio format to record in.');
    return chosen;
  };

  const dropStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  return {
    pathFor(nowMs) {
      return `accident_desc_${nowMs}${format().extension}`;
    },

    async hasPermission() {
      if (stream?.active) return true;
      if (typeof navigator === 'undefined' || !('mediaDevices' in navigator)) {
        throw new Error('This browser cannot use the microphone.');
      }
      try {
        const granted = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
        if (released) {
          for (const track of granted.getTracks()) track.stop();
          return false;
        }
        stream = granted;
        return true;
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    },

    start(path) {
      if (!stream) return Promise.reject(new Error('The microphone is not open.'));
      const chosen = format();
      const next = new MediaRecorder(stream, {
        mimeType: chosen.mimeType,
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      });
      chunks = [];
      next.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      return new Promise((resolve, reject) => {
        next.addEventListener('start', () => {
          recorder = next;
          currentPath = path;
          resolve();
        });
        next.addEventListener('error', (event) => {
          reject(new Error(`Recorder error: ${event.type}`));
        });
        // A time slice keeps most of a long note even if the page is torn down.
        next.start(1000);
      });
    },

    async stop() {
      const active = recorder;
      const path = currentPath;
      recorder = null;
      currentPath = null;
      if (!active || path === null || active.state === 'inactive') return null;
      await new Promise<void>((resolve) => {
        active.addEventListener(
          'stop',
          () => {
            resolve();
          },
          { once: true },
        );
        active.stop();
      });
      const blob = new Blob(chunks, { type: active.mimeType.split(';')[0] });
      chunks = [];
      // The microphone goes back between notes, so the phone shows it in use only while recording.
      dropStream();
      await (await documents()).put(STORE, blob, path);
      return path;
    },

    release() {
      released = true;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      currentPath = null;
      chunks = [];
      dropStream();
    },
  };
}
