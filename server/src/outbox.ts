// `npm run outbox`: prints the texts and mails the server kept instead of sending them (no SMS
// gateway or mail server configured), newest last. `--last N` prints only the newest N.
import path from 'node:path';
import { outboxPath, readOutbox } from './providers/outbox.js';

const dataDir = path.resolve(process.env.DATA_DIR || './data');
const lastAt = process.argv.indexOf('--last');
const last = lastAt >= 0 ? Number(process.argv[lastAt + 1]) : Infinity;

const entries = readOutbox(dataDir);
if (entries.length === 0) {
  console.log(`The outbox is empty (${outboxPath(dataDir)}).`);
} else {
  for (const e of entries.slice(Number.isInteger(last) && last > 0 ? -last : 0)) {
    const when = new Date(e.at).toLocaleString('sv-SE');
    const what = e.kind === 'sms' ? 'SMS ' : 'MAIL';
    console.log(`${when}  ${what}  ${e.to}${e.subject ? `  ${e.subject}` : ''}\n  ${e.text.replace(/\n/g, '\n  ')}`);
  }
}
