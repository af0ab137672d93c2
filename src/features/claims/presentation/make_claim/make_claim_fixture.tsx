/*
 * Lets a test render the make-claim screens against a scripted device. `fakeDevice` builds the
 * fakes and returns them twice: as `device`, whose queues, switches and records the test works
 * with, and as `platform`, the same objects in the shape the screen expects. `renderWithDevice`
 * puts that platform, an optional backend and a draft store into a fresh Jotai store before
 * rendering, so the screen meets them on its first read. Script the answers a photo needs before
 * triggering it, because the labeller takes its answer when it is called.
 */
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import { createStore, Provider as JotaiProvider } from 'jotai';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { backendInstanceAtom } from '../../../../shared/backend/backend_provider';
import type { Backend } from '../../../../shared/backend/types';
import type { Geocoder } from '../../../../shared/platform/geocoder';
import { FakeImagePicker } from '../../../../shared/platform/image_picker_fixture';
import type {
  ImageLabel,
  ImageLabeller,
  LabellerPreparation,
} from '../../../../shared/platform/labeller';
import { FakeLocation } from '../../../../shared/platform/location_fixture';
import { FakeRecorder } from '../../../../shared/platform/recorder_fixture';
import type { OpenChatOptions } from '../../../../shared/services/whatsapp_launcher';
import { claimantTheme, SnackBarHost } from '../../../../shared/ui';
import { RecordingUploader } from '../../data/submission_fixture';
import { ClaimDraftStore } from '../../data/draft/claim_draft_store';
import { claimDraftStoreProvider } from '../../data/draft/draft_providers';
import { MemoryDraftStorage } from '../../data/draft/memory_draft_storage.fixture';
import { makeClaimPlatformProvider, type MakeClaimPlatform } from './make_claim_platform';

/** A labeller whose answers the test gives per photo (labels, or an error), in order. */
class FakeLabeller implements ImageLabeller {
  readonly answers: (readonly string[] | Error)[] = [];
  closed = false;
  /**
   * One callback for each analysis held back, oldest first; it fills only while `hold` is true.
   */
  private readonly held: (() => void)[] = [];
  hold = false;
  prepared = 0;
  private state: LabellerPreparation = { state: 'idle' };
  private readonly listeners = new Set<() => void>();

  processImage(): Promise<readonly ImageLabel[]> {
    // The answer is taken at the call, even when held, so answers follow the order of calls and
    // not of releases. An empty queue gives no labels.
    const answer = this.answers.shift() ?? [];
    // Wrapped in a function so that a held error becomes a rejected promise only on release, when
    // something is there to catch it.
    const settle = () =>
      answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve(answer.map((text) => ({ text, confidence: 0.9 })));
    if (!this.hold) return settle();
    return new Promise((resolve, reject) => {
      this.held.push(() => {
        settle().then(resolve, reject);
      });
    });
  }

  /** Lets the oldest held analysis finish. */
  release(): void {
    // Does nothing when no analysis is held. Turning `hold` off does not settle those already
    // waiting; each still needs its own release.
    this.held.shift()?.();
  }

  prepare(): void {
    this.prepared += 1;
  }

  preparation(): LabellerPreparation {
    return this.state;
  }

  onPreparation(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What the model's download stands at, as the test says. */
  setPreparation(next: LabellerPreparation): void {
    this.state = next;
    // Goes through a copy, so a listener that unsubscribes or subscribes while being told does not
    // disturb the round.
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    this.closed = true;
  }
}

/** The device as a test drives it. */
export function fakeDevice() {
  const location = new FakeLocation();
  const picker = new FakeImagePicker();
  const recorder = new FakeRecorder();
  const labeller = new FakeLabeller();
  const chats: OpenChatOptions[] = [];
  const uploader = new RecordingUploader();
  const links: string[] = [];
  // The plain values here are switches. The platform's functions read them at each call, so a test
  // can still flip `chatOpens` or replace `geocoder` after the screen has rendered.
  const device = {
    location,
    picker,
    recorder,
    labeller,
    chats,
    links,
    uploader,
    chatOpens: true,
    dialler: false,
    linkOpens: true,
    geocoder: {
      placemarksFor: () =>
        Promise.resolve([{ street: 'Broad St', subLocality: 'Marina', locality: 'Lagos' }]),
    } as Geocoder,
  };
  const platform: MakeClaimPlatform = {
    location,
    geocoder: { placemarksFor: (lat, lng) => device.geocoder.placemarksFor(lat, lng) },
    imagePicker: picker,
    // Hands out the one shared recorder, so the test holds the same object as the screen.
    createRecorder: () => recorder,
    loadRecording: recorder.load,
    createLabeller: () => labeller,
    openChat: (options) => {
      // Recorded before the link is built, so the first chat's link ends in `n=1`.
      chats.push(options);
      return Promise.resolve({
        link: `https://wa.me/alert?n=${chats.length}`,
        opened: device.chatOpens,
      });
    },
    openLink: (link) => {
      links.push(link);
      return Promise.resolve(device.linkOpens);
    },
    canDial: () => device.dialler,
    uploader,
  };
  return { device, platform };
}

/**
 * Sits inside the router but beside the routes, so it still shows the path after the screen has
 * navigated away.
 */
function PathProbe() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/** Renders `element` at `path` (under a page it was pushed from) with the app's providers. */
export function renderWithDevice(
  element: ReactElement,
  options: {
    platform: MakeClaimPlatform;
    backend?: Backend;
    path?: string;
    route?: string;
    /** Where unfinished reports are kept; hand the same one to a second render to "reopen". */
    drafts?: MemoryDraftStorage;
  },
) {
  // A new store for each render keeps atoms from leaking between tests; only a shared `drafts`
  // carries over.
  const store = createStore();
  if (options.backend) store.set(backendInstanceAtom, options.backend);
  store.set(makeClaimPlatformProvider, options.platform);
  store.set(
    claimDraftStoreProvider,
    new ClaimDraftStore(options.drafts ?? new MemoryDraftStorage()),
  );
  // `path` is the address visited and `route` the pattern it must match. They differ when the
  // screen reads a parameter, as with `/claims/:claimId/documents`.
  const path = options.path ?? '/claims/new';
  const view = render(
    <JotaiProvider store={store}>
      <ThemeProvider theme={claimantTheme}>
        <SnackBarHost>
          <MemoryRouter initialEntries={['/auth_gate', path]} initialIndex={1}>
            <Routes>
              <Route path="/auth_gate" element={<h1>Home page</h1>} />
              <Route path={options.route ?? path} element={element} />
            </Routes>
            <PathProbe />
          </MemoryRouter>
        </SnackBarHost>
      </ThemeProvider>
    </JotaiProvider>,
  );
  return { ...view, store };
}
