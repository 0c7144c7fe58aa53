export { createDevAnonKey } from './anon_key';
export {
  authPath,
  rpcPath,
  startBackend,
  storageObjectPath,
  type BackendOptions,
  type BackendStandIn,
} from './backend';
