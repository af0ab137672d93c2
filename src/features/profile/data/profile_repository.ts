import type { Observable } from 'rxjs';
import type { DocumentStore } from '../../../shared/backend';
import { commitProfilePhoto } from './profile_photo';
import { watchUserDocuments, type UserDocument } from './user_documents';

/** The profile page's reads and writes of the user's record and uploads. */
export class ProfileRepository {
  constructor(private readonly store: DocumentStore) {}

  /** The user's uploads, newest first, live. */
  watchDocuments(uid: string): Observable<UserDocument[]> {
    return watchUserDocuments(this.store, uid);
  }

  /** See `commitProfilePhoto`: the new entry's ID at once, and the commit to wait for. */
  commitProfilePhoto(uid: string, url: string): { entryId: string; committed: Promise<void> } {
    return commitProfilePhoto(this.store, uid, url);
  }
}
