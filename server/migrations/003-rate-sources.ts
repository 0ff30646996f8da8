import { sql } from 'kysely';
import type { Migration } from './migration.js';

/**
 * Stores seeded before each current figure kept its source marked every seeded figure as
 * "dataset". Each such figure takes the source of the history row of its own code and day (the
 * dataset's real source), and USD, which no source publishes, becomes "reference".
 */
export const rateSources: Migration = {
  id: 3,
  name: 'rate-sources',
  scope: 'local',
  async up(db) {
    await sql`
      UPDATE rate_current SET source = coalesce(
        (SELECT d.source FROM rate_daily d WHERE d.code = rate_current.code AND d.t = rate_current.t AND d.source <> 'dataset'),
        source)
      WHERE source = 'dataset' AND code <> 'USD'`.execute(db);
    await sql`UPDATE rate_current SET source = 'reference' WHERE code = 'USD' AND source = 'dataset'`.execute(db);
  },
};
