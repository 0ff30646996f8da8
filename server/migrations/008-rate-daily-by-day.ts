import type { Migration } from './migration.js';

/** A process that follows another's polls reads the closes of the polls' days: by day, not by code. */
export const rateDailyByDay: Migration = {
  id: 8,
  name: 'rate-daily-by-day',
  scope: 'shared',
  async up(db) {
    await db.schema.createIndex('rate_daily_t').on('rate_daily').column('t').execute();
  },
};
