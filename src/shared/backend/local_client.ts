/**
 * The embedded server's client for code outside the app (the server's own tests and
 * test tools): the local adapter's public face, so that they need not reach into it.
 */
export {
  createLocalAuthClient,
  createLocalBackend,
  createLocalStore,
  type LinkTiming,
  type TokenSource,
  type WebSocketConstructor,
} from './adapters/local';
