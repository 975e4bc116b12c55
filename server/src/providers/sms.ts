import type { Config } from '../config.js';
import { appendToOutbox } from './outbox.js';

/** Delivers one text message; throws `SmsError` when it could not be handed over. */
export interface SmsSender {
  send(mobileNo: string, text: string): Promise<void>;
}

export class SmsError extends Error {
  override name = 'SmsError';
}

const GATEWAY_TIMEOUT_MS = 5000;

export function outboxSms(dataDir: string): SmsSender {
  return {
    send: async (to, text) => appendToOutbox(dataDir, { at: Date.now(), kind: 'sms', to, text }),
  };
}

/**
 * An HTTP SMS gateway: a JSON POST `{ "to": …, "text": … }` with the key as a bearer token; any
 * 2xx answer counts as accepted. The error names the status only, never the text (it holds a code).
 */
export function gatewaySms(url: string, key: string): SmsSender {
  return {
    async send(to, text) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
      } catch (err) {
        throw new SmsError(`SMS gateway not reached (${(err as Error).name})`);
      }
      await res.body?.cancel();
      if (!res.ok) throw new SmsError(`SMS gateway answered ${res.status}`);
    },
  };
}

export function smsSenderFor(config: Config): SmsSender {
  return config.smsGatewayUrl ? gatewaySms(config.smsGatewayUrl, config.smsGatewayKey) : outboxSms(config.dataDir);
}
