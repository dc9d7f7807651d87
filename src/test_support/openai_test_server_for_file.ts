/**
 * For a jest test file that talks to the OpenAI test server: Node's fetch and one running server
 * for all of the file's tests (started before the first, stopped after the last). The returned
 * object stands for that server, so tests use it as they would the server itself.
 */
import { useNodeFetch } from './node_fetch';
import { OpenAITestServer } from './openai_test_server';

export function openAITestServerForFile(): OpenAITestServer {
  let server: OpenAITestServer | undefined;
  let restoreFetch: (() => void) | undefined;
  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    server = await OpenAITestServer.start();
  });
  afterAll(async () => {
    restoreFetch?.();
    await server?.stop();
  });
  return new Proxy({} as OpenAITestServer, {
    get(_, property) {
      if (server === undefined) throw new Error('The OpenAI test server runs only inside the tests');
      const value: unknown = Reflect.get(server, property, server);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
}
