import type { Migration } from 'kysely';
import * as core from './migrations/2026-12-23-01-core.js';
import * as storage from './migrations/2026-12-23-10-storage.js';
import * as builtinTypes from './migrations/2026-12-23-20-builtin-types.js';
import * as aboutEntries from './migrations/2026-12-23-21-about-entries.js';
import * as goodsLabels from './migrations/2026-12-23-30-goods-labels.js';
import * as photoReferences from './migrations/2026-12-23-40-photo-references.js';
import * as accounts from './migrations/2026-12-23-50-accounts.js';
import * as messages from './migrations/2026-12-23-60-messages.js';
import * as tips from './migrations/2026-12-23-61-tips.js';
import * as pushReminders from './migrations/2026-12-23-62-push-reminders.js';
import * as searchGrams from './migrations/2026-12-23-75-search-grams.js';
import * as rateLimits from './migrations/2026-12-23-85-rate-limits.js';
import * as pushClaims from './migrations/2026-12-23-86-push-claims.js';
import * as wideIds from './migrations/2027-01-01-20-wide-ids.js';
import * as listIndexes from './migrations/2027-01-01-21-list-indexes.js';
import * as tryCounters from './migrations/2027-01-01-30-try-counters.js';
import * as pinyinSearch from './migrations/2027-01-01-70-pinyin-search.js';
import * as searchGramsByKey from './migrations/2027-01-01-71-search-grams-by-key.js';
import * as productName from './migrations/2027-01-01-80-product-name.js';
import * as startStatistics from './migrations/2027-01-01-90-start-statistics.js';
import * as recordImports from './migrations/2027-01-01-40-record-imports.js';
import * as exportOrder from './migrations/2027-01-01-10-export-order.js';
import * as exportLeases from './migrations/2027-01-01-11-export-leases.js';
import * as smsReminders from './migrations/2027-01-01-50-sms-reminders.js';
import * as householdMembers from './migrations/2027-01-01-55-household-members.js';

/** Every migration, by its date-prefixed name; they run in the order of their names. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-01-core': core,
  '2026-12-23-10-storage': storage,
  '2026-12-23-20-builtin-types': builtinTypes,
  '2026-12-23-21-about-entries': aboutEntries,
  '2026-12-23-30-goods-labels': goodsLabels,
  '2026-12-23-40-photo-references': photoReferences,
  '2026-12-23-50-accounts': accounts,
  '2026-12-23-60-messages': messages,
  '2026-12-23-61-tips': tips,
  '2026-12-23-62-push-reminders': pushReminders,
  '2026-12-23-75-search-grams': searchGrams,
  '2026-12-23-85-rate-limits': rateLimits,
  '2026-12-23-86-push-claims': pushClaims,
  '2027-01-01-20-wide-ids': wideIds,
  '2027-01-01-21-list-indexes': listIndexes,
  '2027-01-01-30-try-counters': tryCounters,
  '2027-01-01-70-pinyin-search': pinyinSearch,
  '2027-01-01-71-search-grams-by-key': searchGramsByKey,
  '2027-01-01-80-product-name': productName,
  '2027-01-01-90-start-statistics': startStatistics,
  '2027-01-01-50-sms-reminders': smsReminders,
  '2027-01-01-40-record-imports': recordImports,
  '2027-01-01-10-export-order': exportOrder,
  '2027-01-01-11-export-leases': exportLeases,
  '2027-01-01-55-household-members': householdMembers,
};
