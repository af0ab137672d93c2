/*
 * Runs the shared document and identity contract suites against the in-memory backend. Each
 * `memoryTarget` call builds one fresh backend, and its `newBackend` hands out further clients
 * that share documents and accounts but keep their own session.
 */
import { describeDocumentContract } from '../contract/document_contract';
import { describeIdentityContract } from '../contract/identity_contract';
import { createMemoryBackend, memoryClient } from './memory_backend';

function memoryTarget() {
  const first = createMemoryBackend();
  return Promise.resolve({
    newBackend: () => Promise.resolve(memoryClient(first)),
    close: () => Promise.resolve(),
    resetCodeMailedTo: (email: string) => {
      const code = first.auth.resetCodeMailedTo(email);
      return code === undefined
        ? Promise.reject(new Error(`No reset mail for ${email}.`))
        : Promise.resolve(code);
    },
  });
}

describeDocumentContract('in-memory backend for tests', memoryTarget);
describeIdentityContract('in-memory backend for tests', memoryTarget);
