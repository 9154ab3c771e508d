// The event history against the demo world over loopback HTTP: what get-history sends, how the
// answers grow the lists, and how each kind of answer ends.
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../server/demo/index';
import { useWorldServer } from '../../server/world/testServer';
import { apiMessages } from '@/api/failure';
import { withAttempt } from '../support/dialogs';
import { unlockedState } from '../support/state';
import { createApiService } from '@/app/services';
import { loadHistory, type HistoryContext } from '@/control/historyCtrl';
import type { HistoryEntry } from '@/state/records';
import { createFakePlatform } from '@/platform/fake';

/**
 * The tests read the request log by position, such as the second call or all after the first two,
 * so each one relies on starting with an empty log.
 */
const server = useWorldServer();

const catalogue: Record<string, string> = {
  [apiMessages.connection]: 'Błąd połączenia z API.',
  [apiMessages.credentials]: 'Błędne dane logowania.',
};
/**
 * A text that is no key comes back unchanged. That is how a server reason such as "Locked out"
 * reaches the dialog as sent, while a reason that is a key comes out in Polish.
 */
const t = (key: string): string => catalogue[key] ?? key;

/** A signed-in client with the world's objects in its list, and the screens' view of it. */
async function client() {
  // The order matters here: the token and address go into the storage before checkUpdate, and
  // checkUpdate must have filled the object list before open() or a history load looks up an
  // object.
  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const errors: Array<string | null> = [];
  const api = createApiService({
    platform: createFakePlatform(),
    state,
    t,
    // The service's own error outlet stays silent, so the errors array records just what is shown
    // through the dialogs of the history context.
    showError: () => Promise.resolve(),
  });
  // The frame's operations too, as the signed-in frame has them.
  await api.loadFrameOperations();
  // The session is made on the server directly, not through the service's login, so the values a
  // login would leave in the storage are set by hand on the next line.
  const token = await server.signIn();
  Object.assign(api.storageData, { serverAddress: server.demo.url, userToken: token, appLang: 'en' });
  await api.checkUpdate(true);
  const showError = vi.fn((message: string | null) => {
    errors.push(message);
    return Promise.resolve();
  });
  const done = () => Promise.resolve();
  const ctx: HistoryContext = {
    state,
    api,
    dialogs: withAttempt({ showProgress: done, hideProgress: done, showError }),
  };
  // Works on the list as it is at the time of the call. An id that is not in the list would give
  // index -1, so use ids of the demo world's objects.
  const open = (id: number): void => {
    state.activeObjectIndex = state.objectList.findIndex((o) => o.id === id);
  };
  return { state, api, ctx, errors, open };
}

const sent = () => server.demo.requests('/zovi/get-history').map((r) => r.body as Record<string, unknown>);
const infos = (list: readonly HistoryEntry[] | undefined): unknown[] => (list ?? []).map((e) => e.info);
/**
 * The path is left out of the parameter type and set here, so a test scripts nothing but
 * get-history answers with it.
 */
const script = (answer: Omit<ScriptedAnswer, 'path'>): void =>
  server.demo.script({ path: '/zovi/get-history', ...answer });

describe('loading the history of all objects', () => {
  it('asks from 0 first, shows the newest first with object names, then asks from the newest held', async () => {
    const { state, ctx } = await client();
    await loadHistory(ctx, 'app.view.history');

    const all = state.objectHistory.all ?? [];
    expect(infos(all).slice(0, 3)).toEqual([
      'Line locked: Attic hatch',
      'Armed (stay): Garage',
      'Armed (full): First floor',
    ]);
    expect(all).toHaveLength(9);
    expect(all.at(-1)).toMatchObject({ info: 'Armed (night): Sales floor', objectName: 'Corner shop' });
    // The time marks go through Number before they are compared, so the largest is found by value
    // and can be matched with the numeric ts of the second request.
    const newest = Math.max(...all.map((e) => Number(e.ts)));

    await loadHistory(ctx, 'app.view.history');
    const [first, second] = sent();
    // Comparing the entries rather than the object also pins the order of the fields, which
    // toEqual on an object would not notice. The ts of 0 asks for everything, as no event is held
    // yet.
    expect(Object.entries(first!)).toEqual([
      ['user_token', expect.any(String)],
      ['uniq_id', 'device-1'],
      ['object', null],
      ['ts', 0],
      ['lang', 'en'],
    ]);
    expect(second).toMatchObject({ object: null, ts: newest });
    // Still nine: asking from the newest held event brings nothing the list already has.
    expect(state.objectHistory.all).toHaveLength(9);
  });

  it('a new event arrives alone, in front', async () => {
    const { state, ctx } = await client();
    await loadHistory(ctx, 'app.view.history');
    // The event is added on the server side, without a call of the client, so the next load is the
    // first to learn of it.
    await server.control('history', { object: 1002, type: 'warn', info: 'Door held open' });
    await loadHistory(ctx, 'app.view.history');
    const all = state.objectHistory.all ?? [];
    expect(all).toHaveLength(10);
    expect(all[0]).toMatchObject({ info: 'Door held open', type: 'warn', objectName: 'Corner shop' });
  });

  it('an answer that repeats the newest held event does not add it again', async () => {
    const { state, ctx } = await client();
    await loadHistory(ctx, 'app.view.history');
    const newest = state.objectHistory.all![0]!;
    // The answer holds a copy of the newest held event and one unknown event. Nine held plus one
    // new makes ten. "Late" lands at the front even with a ts of 1, so new entries go before the
    // held ones and are not sorted in by time.
    script({
      body: { history: [{ ...newest }, { id: 999, object: 1001, ts: 1, type: 'info', info: 'Late' }] },
    });
    await loadHistory(ctx, 'app.view.history');
    expect(infos(state.objectHistory.all).slice(0, 2)).toEqual(['Late', newest.info]);
    expect(state.objectHistory.all).toHaveLength(10);
  });
});

describe('the history of one object', () => {
  it('has its own list and its own time mark', async () => {
    const { state, api, ctx, open } = await client();
    await loadHistory(ctx, 'app.view.history');
    // The view name passed to loadHistory picks the list, and the active object says which one, so
    // the object has to be opened before the object history is loaded.
    open(1002);
    await loadHistory(ctx, 'app.view.object-history');
    expect(infos(state.objectHistory['1002'])).toEqual([
      'Line locked: Roof hatch',
      'Armed (night): Sales floor',
    ]);
    // The first request was for all objects. The second starts from 0 although events of object
    // 1002 came with the first, because the two lists do not share a time mark.
    expect(sent()[1]).toMatchObject({ object: 1002, ts: 0 });
    // Each mark equals the ts of the first entry of its own list, under the same key as the list:
    // "all" or the object id as a string.
    expect(api.storageData.lastHistoryTime).toEqual({
      all: Number(state.objectHistory.all![0]!.ts),
      '1002': Number(state.objectHistory['1002']![0]!.ts),
    });
  });
});

describe('a change of language', () => {
  it('empties every list; the next loads ask from 0 and come in the new language', async () => {
    const { state, api, ctx, open } = await client();
    open(1002);
    await loadHistory(ctx, 'app.view.history');
    await loadHistory(ctx, 'app.view.object-history');
    // Holds on to the arrays themselves. Their length of 0 after the change shows that they are
    // emptied in place, so a screen that kept a reference sees the change too.
    const lists = [state.objectHistory.all, state.objectHistory['1002']];

    api.setLang('pl', false);
    expect(lists.map((l) => l?.length)).toEqual([0, 0]);

    await loadHistory(ctx, 'app.view.history');
    await loadHistory(ctx, 'app.view.object-history');
    // The first two requests are the loads before the change. The two after it must start from 0
    // again, or the old events would be missing from the new list.
    expect(sent().slice(2)).toMatchObject([
      { object: null, ts: 0, lang: 'pl' },
      { object: 1002, ts: 0, lang: 'pl' },
    ]);
    expect(state.objectHistory['1002']?.[1]?.info).toBe('Uzbrojenie nocne: Sales floor');
  });
});

describe('answers', () => {
  it('history null shows no error and adds nothing', async () => {
    const { state, ctx, errors } = await client();
    await loadHistory(ctx, 'app.view.history');
    script({ body: { history: null } });
    await loadHistory(ctx, 'app.view.history');
    expect(errors).toEqual([]);
    expect(state.objectHistory.all).toHaveLength(9);
  });

  // The presence of history decides, not the code: with status_code 5 and a message, the event is
  // still taken and no error is shown.
  it('a body with history and a non-zero status_code is a success', async () => {
    const { state, ctx, errors } = await client();
    script({
      body: {
        status_code: 5,
        status_message: 'Partial',
        history: [{ id: 1, object: 1001, ts: 7, info: 'X' }],
      },
    });
    await loadHistory(ctx, 'app.view.history');
    expect(errors).toEqual([]);
    expect(infos(state.objectHistory.all)).toEqual(['X']);
  });

  // The third column is the text the user sees. The rows with status 400 and 500 carry a valid
  // empty history, which shows that the HTTP status outweighs the body. A server text is shown
  // where there is one, otherwise the connection or credentials message.
  it.each<[string, Omit<ScriptedAnswer, 'path'>, string]>([
    [
      'a status message without history',
      { body: { status_code: 0, status_message: 'Try later' } },
      'Try later',
    ],
    ['neither history nor a message', { body: { status_code: 0 } }, catalogue[apiMessages.connection]!],
    ['an empty body', { rawBody: '' }, catalogue[apiMessages.connection]!],
    ['a body that is no JSON', { rawBody: '<html>' }, catalogue[apiMessages.connection]!],
    ['HTTP 400', { status: 400, body: { history: [] } }, catalogue[apiMessages.credentials]!],
    [
      'HTTP 401 with a reason',
      { status: 401, body: { reason: 'Wrong user credentials.' } },
      'Błędne dane logowania.',
    ],
    ['HTTP 401 with a reason that is no key', { status: 401, body: { reason: 'Locked out' } }, 'Locked out'],
    ['HTTP 500', { status: 500, body: { history: [] } }, catalogue[apiMessages.connection]!],
    ['a reset connection', { reset: true }, catalogue[apiMessages.connection]!],
  ])('%s fails with its message and leaves the list as it was', async (_case, answer, message) => {
    const { state, ctx, errors } = await client();
    // A successful load comes first, so that there are entries which a failing answer could
    // damage.
    await loadHistory(ctx, 'app.view.history');
    // A copy, because the list may be changed in place and a plain reference would then compare
    // equal to itself whatever happened.
    const before = [...(state.objectHistory.all ?? [])];
    script(answer);
    await loadHistory(ctx, 'app.view.history');
    expect(errors).toEqual([message]);
    expect(state.objectHistory.all).toEqual(before);
  });
});
