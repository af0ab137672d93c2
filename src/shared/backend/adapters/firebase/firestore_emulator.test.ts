import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { describe } from 'vitest';
import { describeDocumentContract } from '../../contract/document_contract';
import type { Backend } from '../../types';
import { createFirebaseBackend } from './index';
import { firestoreEmulatorMissing } from './testing/firestore_emulator_missing';

// The suite provokes refusals on purpose; the SDK would log each one as a warning.
setLogLevel('silent');

// The Firestore emulator is a Java 21 program that firebase-tools downloads on first use,
// so this suite runs only against an emulator someone has started.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

// A project of its own, so the open rules below never touch another run's project.
const projectId = 'demo-velmora-contract';

// The suite writes only "contract_…" collections; the app's rules are not under test here.
const contractRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{collection}/{rest=**} {
      allow read, write: if collection.matches('contract_.*');
    }
  }
}`;

function parseHost(hostAndPort: string): { host: string; port: number } {
  const at = hostAndPort.lastIndexOf(':');
  return { host: hostAndPort.slice(0, at), port: Number(hostAndPort.slice(at + 1)) };
}

async function loadRules(): Promise<void> {
  const res = await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        rules: { files: [{ name: 'contract.rules', content: contractRules }] },
      }),
    },
  );
  if (!res.ok) throw new Error(`The Firestore emulator refused the rules: ${await res.text()}`);
}

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `document contract on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `document contract on Firestore emulator at ${emulatorHost}`,
  () => {
    describeDocumentContract('Firebase adapter on the Firestore emulator', async () => {
      await loadRules();
      let clients = 0;
      return {
        newBackend(): Promise<Backend> {
          clients += 1;
          return Promise.resolve(
            createFirebaseBackend(
              {
                apiKey: 'demo-key',
                authDomain: '',
                projectId,
                storageBucket: '',
                messagingSenderId: '',
                appId: '1:1:web:1',
              },
              { appName: `contract-${clients}`, firestoreEmulator: parseHost(emulatorHost) },
            ),
          );
        },
        async close() {
          await Promise.all(
            getApps()
              .filter((a) => a.name.startsWith('contract-'))
              .map((a) => deleteApp(a)),
          );
        },
      };
    });
  },
);
