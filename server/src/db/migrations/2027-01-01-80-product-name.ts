import { Kysely, sql } from 'kysely';

// The product is called Zunbo everywhere. The texts written under an earlier name into the
// database (the About entries, every account's welcome message) take it too; what operators
// wrote themselves (broadcasts, tips) stays as they wrote it.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update messages
    set title = replace(title, 'Plenzo', 'Zunbo'),
        content = replace(content, 'Plenzo', 'Zunbo'),
        body = replace(body, 'Plenzo', 'Zunbo')
    where kind = 'about' or (kind = 'message' and title = '欢迎使用 Plenzo')`.execute(db);
}

// The earlier name is not brought back.
export async function down(): Promise<void> {}
