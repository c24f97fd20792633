/*
 * Drives the pipe client with two in-memory streams in place of an engine process. A test sends
 * requests through the client, reads what arrived on the engine side, and writes back answers,
 * events or the end of the stream. Stream delivery is asynchronous, so a test waits a tick before
 * it looks at the recorded requests or events.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Cdp, splitMessages } from './cdp.ts';

/**
 * The engine side decodes requests with splitMessages too, so a request counts as sent only once
 * its NUL has arrived. reply adds the NUL that the client needs before it dispatches anything.
 */
function pair() {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const sent: any[] = [];
  let buf = '';
  toEngine.on('data', (d) => {
    const r = splitMessages(buf, d.toString());
    buf = r.rest;
    sent.push(...r.messages.map((m) => JSON.parse(m)));
  });
  const cdp = new Cdp(toEngine, fromEngine);
  const reply = (obj: object) => fromEngine.write(JSON.stringify(obj) + '\0');
  return { cdp, sent, reply, fromEngine };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('DevTools pipe client', () => {
  it('splits NUL-terminated messages and keeps a partial tail', () => {
    expect(splitMessages('', '{"a":1}\0{"b"')).toEqual({ messages: ['{"a":1}'], rest: '{"b"' });
    expect(splitMessages('{"b"', ':2}\0')).toEqual({ messages: ['{"b":2}'], rest: '' });
  });

  it('matches answers to requests by id, across split chunks and out of order', async () => {
    const { cdp, sent, fromEngine } = pair();
    const a = cdp.send('Browser.getVersion');
    const b = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ['Browser.getVersion', undefined],
      ['Runtime.evaluate', 'S1'],
    ]);
    // The second request is answered first, and the cut after ten characters falls inside that
    // answer, at {"id":2,"r. The client has to buffer this tail until the next chunk completes it.
    const answer = JSON.stringify({ id: sent[1].id, result: { v: 2 } }) + '\0' + JSON.stringify({ id: sent[0].id, result: { v: 1 } }) + '\0';
    fromEngine.write(answer.slice(0, 10));
    fromEngine.write(answer.slice(10));
    expect(await a).toEqual({ v: 1 });
    expect(await b).toEqual({ v: 2 });
  });

  it('rejects on a protocol error, delivers events, and fails pending calls when the pipe closes', async () => {
    const { cdp, sent, reply, fromEngine } = pair();
    const events: string[] = [];
    cdp.on((e) => events.push(`${e.method}@${e.sessionId ?? ''}`));
    const bad = cdp.send('Nope.method');
    await tick();
    reply({ id: sent[0].id, error: { code: -32601, message: "'Nope.method' wasn't found" } });
    await expect(bad).rejects.toThrow(/Nope.method/);
    reply({ method: 'Target.targetCreated', params: { targetInfo: {} }, sessionId: 'S2' });
    await tick();
    expect(events).toEqual(['Target.targetCreated@S2']);
    let closed = false;
    cdp.onClose(() => (closed = true));
    // No answer comes for this call; the end of the stream makes shutdown reject it. The close
    // listeners run in the same pass, so closed is already true when the await resumes.
    const hanging = cdp.send('Browser.close');
    fromEngine.end();
    await expect(hanging).rejects.toThrow(/closed/);
    expect(closed).toBe(true);
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});
