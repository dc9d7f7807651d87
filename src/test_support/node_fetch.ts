/**
 * The Expo test preset installs the phone's fetch as the global one, and it has no native side
 * under jest. Tests that talk to a real local server (the OpenAI test server) put Node's own
 * fetch back for their duration:
 *
 *   let restore: () => void;
 *   beforeAll(() => { restore = useNodeFetch(); });
 *   afterAll(() => restore());
 */
import vm from 'node:vm';

export function useNodeFetch(): () => void {
  const previous = globalThis.fetch;
  // Node's fetch lives on the process's own global object, outside jest's sandbox.
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
