import { buildServer } from './server-process.js';

// The tests that run the server as its own process start the compiled server, as production does.
export default function setup(): void {
  buildServer();
}
