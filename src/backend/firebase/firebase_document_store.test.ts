/**
 * @jest-environment node
 */
// The document store contract against the Firestore emulator, when FIRESTORE_EMULATOR_HOST
// (host:port) names a running one; scripts/firestore_emulator.sh starts one and runs this. The
// store is the one the app holds: Firestore's behind the lazily fetched one.
// Each store gets a project of its own, so tests share no data, with rules that allow
// everything: the access rules have their own tests (firestore_rules.test.ts).
import vm from 'node:vm';
import { useNodeFetch as installNodeFetch } from '../../test_support/node_fetch';
import { describeDocumentStoreContract } from '../services/document_store.contract';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

if (emulator) {
  // The SDK picks up fetch and its classes when it loads, so Node's own go in first.
  installNodeFetch();
  globalThis.Headers = vm.runInThisContext('Headers') as typeof Headers;
  globalThis.Response = vm.runInThisContext('Response') as typeof Response;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { deleteApp, initializeApp } = require('firebase/app') as typeof import('firebase/app');
  const { connectFirestoreEmulator, initializeFirestore } =
    require('firebase/firestore') as typeof import('firebase/firestore');
  const { FirebaseDocumentStore } =
    require('./firebase_document_store') as typeof import('./firebase_document_store');
  const { LazyDocumentStore } = require('./lazy_document_store') as typeof import('./lazy_document_store');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const [host, port] = emulator.split(/:(?=\d+$)/);
  const openRules =
    "rules_version = '2'; service cloud.firestore { match /databases/{db}/documents { " +
    'match /{document=**} { allow read, write: if true; } } }';
  const apps: import('firebase/app').FirebaseApp[] = [];
  const run = `${Date.now().toString(36)}`;

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  describeDocumentStoreContract('Firestore emulator', async () => {
    const projectId = `demo-velmora-contract-${run}-${apps.length}`;
    const response = await fetch(`http://${emulator}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: openRules }] } }),
    });
    if (!response.ok) throw new Error(`The emulator refused the test rules: ${await response.text()}`);
    const app = initializeApp({ apiKey: 'demo-api-key', projectId, appId: 'demo-app' }, projectId);
    apps.push(app);
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, host, Number(port));
    return new LazyDocumentStore(async () => new FirebaseDocumentStore(db));
  });
} else {
  it.skip('Firestore contract: needs the Firestore emulator (bash scripts/firestore_emulator.sh)', () => {});
}
