import { atom } from 'jotai';
import { ClaimDraftStore } from './claim_draft_store';
import { createIndexedDbDraftStorage } from './indexed_db_draft_storage';

/** The one store of unfinished reports; tests put one over memory in its place. */
export const claimDraftStoreProvider = atom(new ClaimDraftStore(createIndexedDbDraftStorage()));
