// The account backend's schema file on its own, as a real project runs it: under the platform's broad
// default grants, row-level security and the function's checks are what keep accounts apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlFile } from '../../../services/db.ts';
import { startServices, type TestServices } from '../../../services/testing.ts';
import { ENGINES } from './client.ts';

// Runs the account schema on each database engine and checks which rows a signed-in user, another
// user and a guest can read or change. The suite starts the services once and gives accounts A and
// B a profile each through direct SQL. Most checks then go through a helper that takes on a
// request's role and claims for one transaction. The tests share that database and build on each
// other's leftovers, so their order matters: A's coins drop to 0, B's rise to 21, and a third
// account is added before A is deleted.
describe.each(ENGINES)('schema on $name', ({ database }) => {
  let svc: TestServices;
  let A: string;
  let B: string;
  beforeAll(async () => {
    svc = await startServices({ database });
    A = (await svc.createSession({ email: 'sa@example.com' })).id;
    B = (await svc.createSession({ email: 'sb@example.com' })).id;
    await svc.sql(`insert into public.profiles (id, coins, updated_at) values ($1, 10, '2026-01-01T00:00:00Z'), ($2, 20, '2026-01-01T00:00:00Z')`, [A, B]);
  }, 60_000);
  // The optional call keeps a failed start from being hidden behind a second error, since svc is
  // then still unset.
  afterAll(() => svc?.stop());

  /** Statements as the REST gateway runs them: one transaction, the role, the token claims. */
  const as = (role: 'anon' | 'authenticated', sub: string | null, sql: string, params: unknown[] = []) =>
    svc.running.db.tx(async (q) => {
      // The third argument true limits the claims to this transaction, so nothing leaks into the
      // next statement on the same connection.
      await q(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(sub ? { sub, role } : { role })]);
      // A role name cannot be a bound parameter, so it is spliced in; the type of role allows just
      // two fixed words here.
      await q(`set local role ${role}`);
      return q<any>(sql, params);
    });
  // Reads through the services' own SQL call, without taking on a request role, so it shows every
  // profile. The order is by coins, which is why expected lists run from the poorest account up.
  const coins = async () => (await svc.sql<{ id: string; coins: number }>('select id::text, coins::int from public.profiles order by coins')).map((r) => [r.id, r.coins]);

  it('can be run again on a project that already has it', async () => {
    await svc.running.db.exec(sqlFile('schema.sql'));
    expect(await coins()).toEqual([[A, 10], [B, 20]]);
  });

  it('shows and changes only the own row, whatever the filter names', async () => {
    expect((await as('authenticated', A, 'select id::text from public.profiles')).map((r: any) => r.id)).toEqual([A]);
    // Naming another account's row gives an empty result, not an error: the row is simply not
    // visible to A.
    expect(await as('authenticated', A, 'select id from public.profiles where id = $1', [B])).toEqual([]);
    // With no filter at all the update still touches one row, A's own, and leaves it at 0 coins
    // for the later checks.
    expect(await as('authenticated', A, 'update public.profiles set coins = 0 returning id')).toHaveLength(1);
    expect(await as('authenticated', A, 'update public.profiles set coins = 0 where id = $1 returning id', [B])).toEqual([]);
    // Either refusal will do: 42501 is a missing privilege or a broken row policy, 23505 the clash
    // with B's existing id.
    await expect(as('authenticated', A, 'update public.profiles set id = $1 where id = $2', [B, A])).rejects.toMatchObject({ code: expect.stringMatching(/^(42501|23505)$/) });
    await expect(as('authenticated', A, `insert into public.profiles (id) values ($1) on conflict (id) do update set coins = 999`, [B])).rejects.toMatchObject({ code: '42501' });
    await expect(as('authenticated', A, 'delete from public.profiles')).rejects.toMatchObject({ code: '42501' });
    expect(await coins()).toEqual([[A, 0], [B, 20]]);
  });

  it('gives guests nothing', async () => {
    await expect(as('anon', null, 'select * from public.profiles')).rejects.toMatchObject({ code: '42501' });
    await expect(as('anon', null, `insert into public.profiles (id) values ($1)`, [A])).rejects.toMatchObject({ code: '42501' });
    await expect(as('anon', null, 'select public.delete_my_account()')).rejects.toMatchObject({ code: '42501' });
    await expect(as('anon', null, 'select * from auth.users')).rejects.toMatchObject({ code: '42501' });
    await expect(as('authenticated', A, 'select * from auth.users')).rejects.toMatchObject({ code: '42501' });
  });

  it('moves updated_at forward on every write, so the lock never matches twice', async () => {
    const before = (await svc.sql<{ t: string }>('select updated_at::text as t from public.profiles where id = $1', [B]))[0]!.t;
    // Adds a coin only if the stored time still equals the lock, and offers a time in 2000 as the
    // new one.
    const locked = (lock: string) => as('authenticated', B, `update public.profiles set coins = coins + 1, updated_at = $2 where id = $1 and updated_at = $3 returning updated_at`, [B, '2000-01-01T00:00:00Z', lock]);
    const first = await locked(before);
    expect(first).toHaveLength(1);
    // The same lock a second time finds no row, so the coin is added once: 20 becomes 21.
    expect(await locked(before)).toEqual([]);
    expect(await as('authenticated', B, 'select coins::int from public.profiles')).toEqual([{ coins: 21 }]);
  });

  it('upserts by id: a new row once, then the same row replaced', async () => {
    const C = (await svc.createSession({ email: 'sc@example.com' })).id;
    const up = (n: number) => as('authenticated', C, `insert into public.profiles (id, coins, state) values ($1, $2, $3::jsonb) on conflict (id) do update set coins = excluded.coins, state = excluded.state returning coins::int`, [C, n, JSON.stringify({ v: 1, coins: n })]);
    expect(await up(5)).toEqual([{ coins: 5 }]);
    expect(await up(6)).toEqual([{ coins: 6 }]);
    expect(await svc.sql('select count(*)::int as n from public.profiles where id = $1', [C])).toEqual([{ n: 1 }]);
    // 23514 is a failed check constraint: the state may not be a JSON list.
    await expect(as('authenticated', C, `update public.profiles set state = '[1]'::jsonb`)).rejects.toMatchObject({ code: '23514' });
  });

  it('deletes exactly the calling account and its row', async () => {
    await as('authenticated', A, 'select public.delete_my_account()');
    expect(await svc.sql('select id from auth.users where id = $1', [A])).toEqual([]);
    const left = (await coins()).map(([id]) => id);
    expect(left).not.toContain(A);
    expect(left).toContain(B);
    // Two remain: B and the account added by the upsert test.
    expect(left).toHaveLength(2);
    expect(await svc.sql('select id from auth.users where id = $1', [B])).toHaveLength(1);
    // 0A000 is PostgreSQL's answer when a trigger function is called directly; a missing execute
    // right gives 42501 instead.
    await expect(as('authenticated', B, 'select public.profiles_keep_lock_moving()')).rejects.toMatchObject({ code: expect.stringMatching(/^(42501|0A000)$/) });
  });
});
