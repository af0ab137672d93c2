import type { AuthClient, DocumentStore } from '../../../shared/backend';
import { buildPolicyDocument, type PolicyForm } from './policy_document';

/** Writes the signed-in claimant's policies; the claims feature reads them. */
export class PolicyRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthClient,
  ) {}

  /** Adds one policy under the signed-in claimant ("User session not found" for nobody). */
  async addPolicy(form: PolicyForm, expiryDay: Date): Promise<void> {
    const uid = this.auth.currentUser?.uid ?? null;
    if (uid === null) throw new Error('User session not found');
    await this.store.collection(`users/${uid}/policies`).add(buildPolicyDocument(form, expiryDay));
  }
}
