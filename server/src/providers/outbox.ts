import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Texts and mails kept in a file under the data folder instead of being sent, so a server without
 * any SMS or mail contract still works: its operator reads the codes with `npm run outbox` and
 * passes them on. The file holds live codes, so only the server's own user may read it.
 */
export interface OutboxEntry {
  at: number;
  kind: 'sms' | 'mail';
  to: string;
  subject?: string;
  text: string;
}

export const OUTBOX_FILE = 'outbox.jsonl';

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

export function appendToOutbox(dataDir: string, entry: OutboxEntry): void {
  appendFileSync(outboxPath(dataDir), JSON.stringify(entry) + '\n', { mode: 0o600 });
}

/** Every entry, oldest first; lines that do not parse (a write cut short) are skipped. */
export function readOutbox(dataDir: string): OutboxEntry[] {
  const file = outboxPath(dataDir);
  if (!existsSync(file)) return [];
  const entries: OutboxEntry[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {}
  }
  return entries;
}
