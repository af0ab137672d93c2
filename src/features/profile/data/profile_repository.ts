import type { Observable } from 'rxjs';
import type { AuthClient, DocumentStore } from '../../../shared/backend';
import { assembleDataExport, type DataExport, type ExportStep } from './data_export';
import {
  requestAccountDeletion,
  watchOwnDeletionRequest,
  type OwnDeletionRequest,
} from './deletion_request';
import { commitProfilePhoto } from './profile_photo';
import { watchUserDocuments, type UserDocument } from './user_documents';

/** The profile page's reads and writes of the user's record and uploads. */
export class ProfileRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthClient,
  ) {}

  /** The user's uploads, newest first, live. */
  watchDocuments(uid: string): Observable<UserDocument[]> {
    return watchUserDocuments(this.store, uid);
  }

  /** See `commitProfilePhoto`: the new entry's ID at once, and the commit to wait for. */
  commitProfilePhoto(uid: string, url: string): { entryId: string; committed: Promise<void> } {
    return commitProfilePhoto(this.store, uid, url);
  }

  /** Everything the store holds on the user, as one export (see `assembleDataExport`). */
  assembleExport(uid: string, onStep: (step: ExportStep) => void): Promise<DataExport> {
    return assembleDataExport(this.store, uid, onStep);
  }

  /** The user's request to delete the account, live; none when there is none. */
  watchDeletionRequest(uid: string): Observable<OwnDeletionRequest | null> {
    return watchOwnDeletionRequest(this.store, uid);
  }

  /** Asks for the signed-in account to be deleted, with an optional reason. */
  requestDeletion(uid: string, reason: string): Promise<void> {
    const email = this.auth.currentUser?.email ?? null;
    if (email === null) throw new Error('User session expired');
    return requestAccountDeletion(this.store, uid, email, reason);
  }
}
