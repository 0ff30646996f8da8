import type { Migration } from './migration.js';

const BATCH = 1000;

/**
 * Names are now kept, and looked up, in Unicode's composed form (NFC): a name registered in
 * another form is rewritten to it. Where its composed form is taken already (two look-alike
 * accounts), the later one keeps the name it has.
 */
export const accountNamesNfc: Migration = {
  id: 6,
  name: 'account-names-nfc',
  scope: 'shared',
  async up(db) {
    for (let after = 0; ;) {
      const rows: { id: number; username: string }[] = await db
        .selectFrom('accounts').select(['id', 'username']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
      for (const { id, username } of rows) {
        const composed = username.normalize('NFC');
        if (composed === username) continue;
        const taken = await db.selectFrom('accounts').select('id').where('username', '=', composed).executeTakeFirst();
        if (!taken) await db.updateTable('accounts').set({ username: composed }).where('id', '=', id).execute();
      }
      if (rows.length < BATCH) return;
      after = Number(rows.at(-1)?.id);
    }
  },
};
