// The backend stand-in against the calls the game makes, on each database engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type TestServices, type TestSession } from '../../../services/testing.ts';
import { call, ENGINES, gameClient, row } from './client.ts';

describe.each(ENGINES)('backend on $name', ({ database }) => {
  let svc: TestServices;
  let a: TestSession;
  let b: TestSession;
  beforeAll(async () => {
    svc = await startServices({ database });
    a = await svc.createSession({ email: 'amira@example.com', name: 'Amira' });
    b = await svc.createSession({ email: 'bassem@example.com', name: 'Bassem' });
  }, 60_000);
  afterAll(() => svc?.stop());

  it('reads, upserts and lock-writes the own row as the sync cycle does', async () => {
    const A = gameClient(svc, a);
    const empty = await A.read();
    expect(empty.status).toBe(200);
    expect(empty.headers.get('content-type')).toContain('application/json');
    expect(empty.json).toEqual([]);

    const up = await A.upsert(row(a.id, { coins: 10, updated_at: '2026-01-01T10:00:00.000Z' }));
    expect(up.status).toBe(201);
    expect(up.json).toHaveLength(1);
    expect(up.json[0]).toMatchObject({ id: a.id, coins: 10, state: { v: 1, coins: 120 } });
    const lock = up.json[0].updated_at as string;
    expect(Date.parse(lock)).toBe(Date.parse('2026-01-01T10:00:00.000Z'));

    const got = await A.read();
    expect(got.json).toEqual(up.json);

    // A second upsert replaces by id (merge-duplicates), never a second row.
    const again = await A.upsert(row(a.id, { coins: 11, updated_at: '2026-01-01T10:00:01.000Z' }));
    expect(again.json[0].coins).toBe(11);
    expect(await svc.sql('select count(*)::int as n from public.profiles where id = $1', [a.id])).toEqual([{ n: 1 }]);

    const current = again.json[0].updated_at as string;
    const ok = await A.lockedWrite(row(a.id, { coins: 12, updated_at: '2026-01-01T10:00:02.000Z' }), current);
    expect(ok.status).toBe(200);
    expect(ok.json).toHaveLength(1);
    expect(ok.json[0].coins).toBe(12);

    // The old lock value no longer matches: nothing written, an empty list.
    const stale = await A.lockedWrite(row(a.id, { coins: 99 }), current);
    expect(stale.status).toBe(200);
    expect(stale.json).toEqual([]);
    expect((await A.read()).json[0].coins).toBe(12);
  });

  it('creates a row by a plain insert, which answers an existing row with 409 and changes nothing', async () => {
    const s = await svc.createSession();
    const C = gameClient(svc, s);
    const made = await C.insert(row(s.id, { coins: 7 }));
    expect(made.status).toBe(201);
    expect(made.json[0]).toMatchObject({ id: s.id, coins: 7 });
    const again = await C.insert(row(s.id, { coins: 1 }));
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ code: '23505' });
    expect((await C.read()).json[0].coins).toBe(7);
  });

  it('moves the lock value forward even when a device clock is behind', async () => {
    const A = gameClient(svc, a);
    const cur = (await A.read()).json[0].updated_at as string;
    const w = await A.lockedWrite(row(a.id, { updated_at: '2020-01-01T00:00:00.000Z' }), cur);
    expect(w.json).toHaveLength(1);
    expect(Date.parse(w.json[0].updated_at)).toBeGreaterThan(Date.parse(cur));
    // And the new value is the one that locks from now on.
    expect((await A.lockedWrite(row(a.id), w.json[0].updated_at)).json).toHaveLength(1);
  });

  it('keeps every account away from another account row, even by naming its id', async () => {
    const A = gameClient(svc, a);
    const B = gameClient(svc, b);
    const mine = await B.upsert(row(b.id, { coins: 500 }));
    expect(mine.status).toBe(201);
    const lock = mine.json[0].updated_at;

    expect((await A.read(b.id)).json).toEqual([]);
    expect((await A.api('GET', '/rest/v1/profiles?select=*')).json.map((r: any) => r.id)).toEqual([a.id]);
    expect((await A.lockedWrite(row(b.id, { coins: 1 }), lock, b.id)).json).toEqual([]);
    const steal = await A.upsert(row(b.id, { coins: 1 }));
    expect(steal.status).toBe(403);
    expect(steal.json.code).toBe('42501');
    // Changing the own row's id to the other's is refused too.
    const own = (await A.read()).json[0];
    const move = await A.lockedWrite({ id: b.id }, own.updated_at);
    expect([400, 403, 409]).toContain(move.status);
    expect((await A.api('DELETE', `/rest/v1/profiles?id=eq.${b.id}`)).status).toBe(403);

    expect((await svc.sql<{ coins: number }>('select coins::int from public.profiles where id = $1', [b.id]))[0]!.coins).toBe(500);
    // A guest (API key only) sees no rows and may write none.
    const guest = await call(svc.backendUrl, 'GET', '/rest/v1/profiles?select=*', { apikey: svc.apikey });
    expect(guest.status).toBe(401);
  });

  it('lets exactly one of two writers with the same lock value through', async () => {
    const A = gameClient(svc, a);
    const second = gameClient(svc, await svc.createSession({ email: 'amira@example.com' }));
    const lock = (await A.read()).json[0].updated_at as string;
    const [x, y] = await Promise.all([
      A.lockedWrite(row(a.id, { coins: 1001, updated_at: new Date().toISOString() }), lock),
      second.lockedWrite(row(a.id, { coins: 1002, updated_at: new Date().toISOString() }), lock),
    ]);
    expect([x.json.length, y.json.length].sort()).toEqual([0, 1]);
    const winner = x.json.length ? 1001 : 1002;
    expect((await A.read()).json[0].coins).toBe(winner);
  });

  it('answers the identity look-up with the Google identity', async () => {
    const u = await gameClient(svc, a).user();
    expect(u.status).toBe(200);
    expect(u.json).toMatchObject({ id: a.id, email: 'amira@example.com', aud: 'authenticated', app_metadata: { provider: 'google' } });
    expect(u.json.identities[0]).toMatchObject({ provider: 'google', identity_data: { email: 'amira@example.com', full_name: 'Amira' } });

    const old = await svc.createSession({ email: 'old@users.zirvo.example', google: false });
    const ou = await gameClient(svc, old).user();
    expect(ou.json.identities).toEqual([]);
    expect(ou.json.email).toBe('old@users.zirvo.example');
  });

  it.each([
    ['no API key', { apikey: null }, 401],
    ['a wrong API key', { apikey: 'sb_publishable_wrong' }, 401],
    ['no token', { token: null }, 401],
    ['a token signed with another secret', { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQiLCJleHAiOjQxMDI0NDQ4MDB9.c2lnbmF0dXJl' }, 401],
    ['garbage for a token', { token: 'not-a-jwt' }, 401],
  ])('refuses the identity look-up with %s', async (_name, o: any, status) => {
    const r = await call(svc.backendUrl, 'GET', '/auth/v1/user', { apikey: 'apikey' in o ? o.apikey : svc.apikey, token: 'token' in o ? o.token : a.access_token });
    expect(r.status).toBe(status);
    expect(r.text).not.toContain(a.access_token);
  });

  it('answers 401 to an expired token on both the auth service and the REST interface', async () => {
    const stale = await svc.expiredToken(a.id);
    const S = gameClient(svc, { access_token: stale, id: a.id });
    const u = await S.user();
    expect(u.status).toBe(401);
    const r = await S.read();
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    expect((await S.upsert(row(a.id))).status).toBe(401);
  });

  it('uses each refresh token once, and a reuse ends that session', async () => {
    const s = await svc.createSession({ email: 'refresh@example.com' });
    const renew = (t: string) => call(svc.backendUrl, 'POST', '/auth/v1/token?grant_type=refresh_token', { apikey: svc.apikey, body: { refresh_token: t } });
    const first = await renew(s.refresh_token);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(first.json.refresh_token).not.toBe(s.refresh_token);
    expect((await gameClient(svc, { access_token: first.json.access_token, id: s.id }).user()).status).toBe(200);

    const reuse = await renew(s.refresh_token);
    expect(reuse.status).toBe(400);
    expect(reuse.json.error_code).toBe('refresh_token_already_used');
    // The session whose token leaked is over: the newer tokens stop working too.
    expect((await gameClient(svc, { access_token: first.json.access_token, id: s.id }).user()).status).toBe(401);
    expect((await renew(first.json.refresh_token)).status).toBe(400);

    expect((await renew('never-issued')).status).toBe(400);
    const noBody = await call(svc.backendUrl, 'POST', '/auth/v1/token?grant_type=refresh_token', { apikey: svc.apikey, raw: '' });
    expect(noBody.status).toBe(400);
    expect((await call(svc.backendUrl, 'POST', '/auth/v1/token?grant_type=password', { apikey: svc.apikey, body: { email: 'x', password: 'y' } })).status).toBe(400);
  });

  it('deletes the calling account and its row, and nothing else', async () => {
    const c = await svc.createSession({ email: 'leaving@example.com' });
    const C = gameClient(svc, c);
    await C.upsert(row(c.id));
    const anon = await call(svc.backendUrl, 'POST', '/rest/v1/rpc/delete_my_account', { apikey: svc.apikey, body: {} });
    expect(anon.status).toBe(401);

    const del = await C.deleteAccount();
    expect(del.status).toBe(204);
    expect(await svc.sql('select id from public.profiles where id = $1', [c.id])).toEqual([]);
    expect(await svc.sql('select id from auth.users where id = $1', [c.id])).toEqual([]);
    expect((await C.user()).status).toBe(401);
    // The old token cannot bring the row back.
    expect((await C.upsert(row(c.id))).status).toBe(409);
    expect((await svc.sql<{ n: number }>('select count(*)::int as n from public.profiles where id in ($1, $2)', [a.id, b.id]))[0]!.n).toBe(2);
  });

  it('answers without a body when no representation is asked for, as the hosted interface does', async () => {
    const c = await svc.createSession({ email: 'minimal@example.com' });
    const C = gameClient(svc, c);
    const ins = await C.api('POST', '/rest/v1/profiles?on_conflict=id', row(c.id), { Prefer: 'resolution=merge-duplicates' });
    expect(ins.status).toBe(201);
    expect(ins.text).toBe('');
    const lock = (await C.read()).json[0].updated_at;
    const patch = await C.api('PATCH', `/rest/v1/profiles?id=eq.${c.id}&updated_at=eq.${encodeURIComponent(lock)}`, { coins: 3 });
    expect(patch.status).toBe(204);
    expect(patch.text).toBe('');
    expect(patch.headers.get('content-type')).toBeNull();
    expect((await C.read()).json[0].coins).toBe(3);
    // A plain insert of an existing row is a conflict, not a silent replace.
    expect((await C.api('POST', '/rest/v1/profiles', row(c.id))).status).toBe(409);
  });

  it('answers CORS preflights for the headers the game sends', async () => {
    const r = await fetch(`${svc.backendUrl}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'apikey,authorization,content-type,prefer' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});
