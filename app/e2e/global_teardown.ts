/*
 * Stops the server kept on globalThis, then deletes its directory; otherwise does nothing.
 */
import { removeDir, type TestServer } from './server';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __kalvoraServer?: TestServer }).__kalvoraServer;
  if (server) {
    await server.stop();
    removeDir(server.dir);
  }
}
