import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecordingLoader } from '../../../../shared/platform/recorder';
import type { PickedFile } from '../../../../shared/services/cloudinary_service';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import { claimDraftStoreProvider } from '../../data/draft/draft_providers';
import {
  draftFromState,
  draftSignature,
  hasDraftContent,
  stateFromDraft,
} from './claim_draft_state';
import type { MakeClaimState } from './make_claim_state';

let nextFile = 0;

/** A pause in typing this long, and the report is written to the phone. */
const DRAFT_SAVE_AFTER_MS = 500;
/** How long a page opened by its address waits for the identity before giving up on a draft. */
const IDENTITY_WAIT_MS = 2_000;

export interface ClaimDraftHost {
  /** The signed-in account, or null while there is none (or only the anonymous one). */
  readonly uid: string | null;
  /** A new report; the documents of an existing claim are never kept as a draft. */
  readonly isNewReport: boolean;
  readonly state: MakeClaimState;
  readonly loadRecording: RecordingLoader;
  /** Applies a restored draft to the screen. */
  readonly apply: (patch: Partial<MakeClaimState>) => void;
  readonly nextPhotoId: () => number;
}

export interface ClaimDraftControl {
  /** Resolves once a kept draft has been applied or there is none: true when it held a fix. */
  readonly restored: () => Promise<boolean>;
  /** The report is done with (sent, or queued in the outbox): forget the draft, keep nothing more. */
  readonly finish: () => void;
  /** A restored voice note, by its path. */
  readonly voiceNote: (path: string) => PickedFile | null;
}

/**
 * Keeps the new report on the phone as the claimant fills it in, under their account,
 * and puts a kept one back when the screen opens. Nothing is written before the kept
 * draft has been looked at, so an untouched screen never overwrites it; after a
 * sign-out the draft stays its owner's.
 */
export function useClaimDraft(host: ClaimDraftHost): ClaimDraftControl {
  const store = useAtomValue(claimDraftStoreProvider);
  const latest = useRef(host);
  latest.current = host;
  const owner = useRef<string | null>(null);
  const ready = useRef(false);
  const finished = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openedAt = useRef(new Date());
  // What was last written, and when the claimant last changed the report.
  const written = useRef<string | null>(null);
  const changedAt = useRef(Date.now());
  const restoring = useRef(false);
  const ids = useRef(new WeakMap<Blob, string>());
  const voices = useRef(new Map<string, PickedFile>());
  const [restoredFix] = useState(() => {
    let resolve: (fix: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  });

  const fileId = useCallback((file: Blob): string => {
    let id = ids.current.get(file);
    if (id === undefined) {
      nextFile += 1;
      id = `${Date.now().toString(36)}-${String(nextFile)}-${Math.random().toString(36).slice(2, 8)}`;
      ids.current.set(file, id);
    }
    return id;
  }, []);

  const write = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const uid = owner.current;
    if (!ready.current || finished.current || uid === null) return;
    const { state } = latest.current;
    const path = state.voiceNotePath;
    const voice = path === null ? null : (voices.current.get(path) ?? null);
    // The voice note's bytes count: a note read after its path arrived is written then.
    const signature = `${draftSignature(state, fileId)}|${voice === null ? '' : fileId(voice)}`;
    if (signature === written.current) return;
    written.current = signature;
    if (!hasDraftContent(state, openedAt.current)) {
      void store.clear(uid);
      return;
    }
    void store.save(draftFromState(state, uid, changedAt.current, fileId, voice));
  }, [store, fileId]);

  const schedule = useCallback(() => {
    if (!ready.current || finished.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(write, DRAFT_SAVE_AFTER_MS);
  }, [write]);

  // The kept draft, once the account is known. The account it was read for owns
  // everything this screen keeps, whoever is signed in later.
  const { uid, isNewReport } = host;
  useEffect(() => {
    if (!isNewReport) {
      restoredFix.resolve(false);
      return;
    }
    if (ready.current) return;
    if (uid === null) {
      const giveUp = setTimeout(() => {
        restoredFix.resolve(false);
      }, IDENTITY_WAIT_MS);
      return () => {
        clearTimeout(giveUp);
      };
    }
    let live = true;
    void store.load(uid).then((draft) => {
      if (!live) return;
      owner.current = uid;
      const now = latest.current;
      // Anything typed while the draft was being read wins over it.
      const untouched = !hasDraftContent(now.state, openedAt.current);
      const putBack = draft !== null && untouched;
      if (putBack) {
        const { patch, files, voice } = stateFromDraft(draft, now.nextPhotoId);
        for (const [file, id] of files) ids.current.set(file, id);
        if (voice !== null) voices.current.set(voice.name, voice);
        // Put back is not changed: the report keeps the time the claimant last worked on it.
        restoring.current = true;
        changedAt.current = draft.savedAt;
        now.apply(patch);
        debugLog('💾 Unfinished report restored');
      }
      ready.current = true;
      restoredFix.resolve(putBack && draft.position !== null);
      if (!untouched) schedule();
    });
    return () => {
      live = false;
    };
  }, [uid, isNewReport, store, schedule, restoredFix]);

  // A new voice note is read once, so that every later save can hold it.
  const { state, loadRecording } = host;
  const voicePath = state.voiceNotePath;
  useEffect(() => {
    if (voicePath === null || voices.current.has(voicePath)) return;
    let live = true;
    loadRecording(voicePath)
      .then((file) => {
        if (file === null) return;
        voices.current.set(voicePath, file);
        if (live) schedule();
      })
      .catch((e: unknown) => {
        debugLog(`⚠️ Voice note could not be read: ${errorText(e)}`);
      });
    return () => {
      live = false;
    };
  }, [voicePath, loadRecording, schedule]);

  const stateSignature = draftSignature(state, fileId);
  useEffect(() => {
    if (restoring.current) restoring.current = false;
    else changedAt.current = Date.now();
    schedule();
  }, [stateSignature, schedule]);

  // Whatever is still waiting is written as the screen goes (a sign-out closes it too).
  useEffect(() => write, [write]);

  const finish = useCallback(() => {
    finished.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (owner.current !== null) void store.clear(owner.current);
  }, [store]);

  const restored = useCallback(() => restoredFix.promise, [restoredFix]);
  const voiceNote = useCallback((path: string) => voices.current.get(path) ?? null, []);

  return { restored, finish, voiceNote };
}
