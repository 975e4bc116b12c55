// Operator commands, run beside the server on the same data folder and database:
//   npm run operator -w server -- <command> [options]
import { readFileSync } from 'node:fs';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { mailSenderFor } from './providers/mail.js';
import { smsSenderFor } from './providers/sms.js';
import { createMailAccount } from './services/account-mail.js';
import { recentAdvice } from './services/advice.js';
import { sendMessage } from './services/message.js';
import { outbox } from './services/push.js';
import { reminderTexts, runReminders } from './services/reminder.js';
import { exportTips, importTips } from './services/skill.js';
import { startStatistics, statsOptions, statsText } from './services/statistics.js';
import { localDate } from './lib/zoned-time.js';

const USAGE = `Commands:
  pushes [--limit N]                 push messages, newest first, with their delivery status
  reminder-texts [--limit N]         expiry reminder texts (SMS), newest first, with their status
                                     (the codes and mails not sent: npm run outbox)
  advice [--limit N]                 opinions sent from the feedback screen, newest first
  remind [--at ISO-TIME]             one run of the expiry reminder now (or as if at that time)
  tips-export                        the tip categories and tips as JSON, to edit
  tips-import FILE                   makes the tips those of an edited JSON file (ids kept)
  broadcast --title T --content C [--body B]
                                     a message to every account
  stats [--from DATE] [--to DATE] [--by channel|version|platform] [--json]
                                     app starts and devices per day (the last 30 days unless
                                     given), and the devices active in the last 7 and 30 days
  mail-account EMAIL [--name NAME]   an account known by its e-mail address; its activation mail
                                     (by MAIL_SMTP_URL, or into the outbox) also asks for the password`;

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

function limit(args: string[]): number {
  const n = Number(option(args, 'limit') ?? 50);
  if (!Number.isInteger(n) || n < 1) throw new Error('--limit takes a whole number from 1');
  return n;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const config = loadConfig();
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.databasePoolSize,
  });
  const db = database.db;
  const print = (v: unknown) => console.log(JSON.stringify(v, null, 2));
  try {
    await migrateToLatest(db);
    switch (command) {
      case 'pushes':
        print(await outbox(db, limit(args)));
        return 0;
      case 'reminder-texts':
        print(await reminderTexts(db, limit(args)));
        return 0;
      case 'advice':
        print(await recentAdvice(db, limit(args)));
        return 0;
      case 'remind': {
        const at = option(args, 'at');
        const now = at === undefined ? Date.now() : Date.parse(at);
        if (!Number.isFinite(now)) throw new Error(`--at "${at}" is not a time (e.g. 2027-01-03T09:00:00+08:00)`);
        print(await runReminders(db, config, smsSenderFor(config), now));
        return 0;
      }
      case 'tips-export':
        print(await exportTips(db));
        return 0;
      case 'tips-import': {
        if (!args[0]) throw new Error('tips-import needs the file to read');
        const problem = await importTips(db, JSON.parse(readFileSync(args[0], 'utf8')));
        if (problem) throw new Error(`nothing imported: ${problem}`);
        console.log('tips imported');
        return 0;
      }
      case 'broadcast': {
        const title = option(args, 'title');
        const content = option(args, 'content');
        if (!title || !content) throw new Error('broadcast needs --title and --content');
        const id = await sendMessage(db, { userId: null, title, content, body: option(args, 'body') ?? content });
        console.log(`message ${id} sent to every account`);
        return 0;
      }
      case 'stats': {
        const options = statsOptions(args, localDate(Date.now(), config.timeZone));
        const report = await startStatistics(db, config, options);
        if (options.json) print(report);
        else console.log(statsText(report));
        return 0;
      }
      case 'mail-account': {
        const email = args[0];
        if (!email || email.startsWith('--')) throw new Error('mail-account needs the e-mail address');
        const r = await createMailAccount(db, config, mailSenderFor(config), { email, name: option(args, 'name') });
        if (!r.ok) throw new Error(r.message);
        console.log(
          `${r.value.created ? 'account made' : 'account waits for its activation'}; activation mail sent to ${email.trim().toLowerCase()}`,
        );
        return 0;
      }
      default:
        console.error(`unknown command "${command}"\n${USAGE}`);
        return 1;
    }
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
