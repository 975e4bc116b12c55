import { loadPlatform } from '../platform';
import { launch as start } from '../service/startup';
import { defineShell } from '../toolkit/ionic';
import { wireApp } from './wiring';

/** Called once when the app's modules are loaded: wires the screens and starts. */
export async function launch(): Promise<void> {
  await loadPlatform();
  defineShell();
  wireApp();
  start();
}
