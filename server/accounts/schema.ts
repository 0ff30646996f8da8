import type { Generated } from 'kysely';

/** The tables of migrations 002 and 005, as the queries see them. Times are Unix milliseconds. */
export interface AccountsSchema {
  accounts: {
    id: Generated<number>;
    username: string;
    password_hash: string | null;
    email: string;
    mobile: string;
    nickname: string;
    avatar: string;
    wechat_openid: string | null;
    created_at: number;
  };
  sessions: { token_hash: string; account_id: number; created_at: number; last_used_at: number };
  login_failures: { subject: string; failures: number; window_start: number; blocked_until: number };
}

export type AccountRow = Omit<AccountsSchema['accounts'], 'id'> & { id: number };
