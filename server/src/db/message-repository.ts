import type { Executor } from './database.js';

export interface AboutEntryRow {
  id: number;
  title: string;
  content: string;
  icon_cls: string;
  published_at: number;
}

/** The About entries shown in a distribution channel: those for every channel and its own. */
export function listAboutEntries(db: Executor, channel: string): Promise<AboutEntryRow[]> {
  return db
    .selectFrom('about_entries')
    .select(['id', 'title', 'content', 'icon_cls', 'published_at'])
    .where((eb) => eb.or([eb('channel', 'is', null), eb('channel', '=', channel)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
}
