import type { PickedFile } from '../services/cloudinary_service';
import type { AudioRecorder, RecordingLoader } from './recorder';

/**
 * A recorder the test drives: the permission answer (or a prompt the test
 * answers later), a start failure, and the recordings it has "kept".
 */
export class FakeRecorder implements AudioRecorder {
  permission: boolean | 'ask' = true;
  startFailure: Error | null = null;
  readonly kept = new Map<string, PickedFile>();
  released = false;
  private recording: string | null = null;
  private prompt: ((granted: boolean) => void) | null = null;

  pathFor(nowMs: number): string {
    return `accident_desc_${nowMs}.m4a`;
  }

  hasPermission(): Promise<boolean> {
    if (this.permission !== 'ask') return Promise.resolve(this.permission);
    return new Promise((resolve) => {
      this.prompt = resolve;
    });
  }

  /** Answers a permission prompt left open by `permission = 'ask'`. */
  answerPrompt(granted: boolean): void {
    const prompt = this.prompt;
    this.prompt = null;
    if (!prompt) throw new Error('No permission prompt is open.');
    prompt(granted);
  }

  get isRecording(): boolean {
    return this.recording !== null;
  }

  start(path: string): Promise<void> {
    if (this.startFailure) return Promise.reject(this.startFailure);
    this.recording = path;
    return Promise.resolve();
  }

  stop(): Promise<string | null> {
    const path = this.recording;
    this.recording = null;
    if (path !== null)
      this.kept.set(path, new File([new Uint8Array(64)], path, { type: 'audio/mp4' }));
    return Promise.resolve(path);
  }

  release(): void {
    this.released = true;
    this.recording = null;
  }

  readonly load: RecordingLoader = (path) => Promise.resolve(this.kept.get(path) ?? null);
}
