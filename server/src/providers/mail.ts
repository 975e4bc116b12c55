import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { appendToOutbox } from './outbox.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one mail; throws `MailError` when it could not be handed over. */
export interface MailSender {
  send(mail: Mail): Promise<void>;
}

export class MailError extends Error {
  override name = 'MailError';
}

export function outboxMail(dataDir: string): MailSender {
  return {
    send: async (mail) => appendToOutbox(dataDir, { at: Date.now(), kind: 'mail', ...mail }),
  };
}

/** SMTP through nodemailer; the error names the failure's code only, never the mail's link. */
export function smtpMail(url: string, from: string): MailSender {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (err) {
        throw new MailError(`SMTP delivery failed (${(err as { code?: string }).code ?? 'error'})`);
      }
    },
  };
}

export function mailSenderFor(config: Config): MailSender {
  return config.mailSmtpUrl ? smtpMail(config.mailSmtpUrl, config.mailFrom) : outboxMail(config.dataDir);
}
