import type { BackendStandIn } from '../services/backend';
import { send, type TestResponse } from '../services/common/test_client';

/** A new account of the backend stand-in and its requests, signed in with its own token. */
export function backendAccount(backend: BackendStandIn, ca: string) {
  const user = backend.auth.addUser();
  const token = String(backend.auth.issueSession(user.id).access_token);
  // Built anew for each request; `upload` passes image/jpeg whatever its bytes are, so PNG bytes
  // go out under that type too.
  const headers = (type = 'application/json') => ({ apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': type });
  return {
    id: user.id,
    rpc: (name: string, body: unknown): Promise<TestResponse> => send(`${backend.origin}/rest/v1/rpc/${name}`, { ca, method: 'POST', headers: headers(), body: JSON.stringify(body) }),
    upload: (bucket: string, path: string, bytes: Uint8Array): Promise<TestResponse> =>
      send(`${backend.origin}/storage/v1/object/${bucket}/${path}`, { ca, method: 'POST', headers: headers('image/jpeg'), body: bytes }),
    read: (bucket: string, path: string): Promise<TestResponse> => send(`${backend.origin}/storage/v1/object/authenticated/${bucket}/${path}`, { ca, headers: headers() }),
    /** A request to a table: "GET", "training_samples", "owner_id=eq.…". */
    table: (method: string, name: string, query: string): Promise<TestResponse> => send(`${backend.origin}/rest/v1/${name}?${query}`, { ca, method, headers: headers() }),
  };
}

export type BackendAccount = ReturnType<typeof backendAccount>;
