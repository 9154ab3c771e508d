/*
 * Follows history events from the request to the screen. The first tests run the service operation
 * over a stubbed call and look at the time marks it sends and raises; the next take the plain
 * rules for merging, showing and filtering by themselves. The later ones put these together: the
 * filter on a fake clock, the loading of a screen with stubbed dialogs that log their steps, and
 * the object controller that starts a load when the screen changes. Lists and marks are kept under
 * "all" or an object's id as text, and much of the checking is that the right key is touched and
 * the other left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorageData } from '@/api/record';
import { Failure } from '@/api/failure';
import type { Answer } from '@/api/endpoints';
import type { Fields } from '@/api/frame';
import { createAppState, type AppState } from '@/state/appState';
import { fakeAppContext } from '../../tests/support/context';
import type { HistoryEntry, Id } from '@/state/records';
import { withAttempt } from '../../tests/support/dialogs';
import { createHistoryApi } from './historyApi';
import { installHistoryFilter, loadHistory, refreshHistory, type HistoryContext } from './historyCtrl';
import { filterHistory, historyLook, mergeHistory, shownHistory } from './historyRules';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { createObjCtrl } from './objCtrl';

/**
 * The default ts equals the id, so a higher id is also a later event. A text id such as "e17"
 * gives NaN there, which does no harm in the merge tests because merging reads only the id.
 */
const entry = (id: Id, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  object: 1001,
  ts: Number(id),
  type: 'info',
  info: `Event ${id}`,
  objectName: 'Family house',
  ...over,
});
const ids = (list: readonly HistoryEntry[]): unknown[] => list.map((e) => e.id);

/** The service operation over a stub frame that answers each call with the next body. */
function historyOps(...answers: Answer[]) {
  const state = createAppState();
  // One id is held as a number and the other as text, so that a lookup has to match across both
  // forms.
  state.objectList.push({ id: 1001, name: 'Family house' }, { id: '1002', name: 'Corner shop' });
  const storageData = createStorageData();
  const sent: Fields[] = [];
  const call = vi.fn((_endpoint: unknown, fields?: Fields) => {
    sent.push(fields ?? {});
    // Each call uses up one prepared answer; once they run out, the answer is an empty history, so
    // a test that looks only at the request needs to prepare none.
    return Promise.resolve(answers.shift() ?? { history: [] });
  });
  const ops = createHistoryApi({ state, storageData, call });
  return { state, storageData, sent, ...ops };
}

describe('getObjectHistory', () => {
  // A mark counts only if the marks are a map, the map has the key and the list holds entries. The
  // third case is the one to keep: with mark 70 and an empty list the request starts from 0, since
  // asking from 70 would leave the earlier events out of the list for good.
  it.each<[string, Record<string, number> | false, number, number]>([
    ['no marks at all', false, 3, 0],
    ['no mark for the key', { '1001': 50 }, 3, 0],
    ['a mark but an empty list', { all: 70 }, 0, 0],
    ['a mark and a list with entries', { all: 70 }, 3, 70],
  ])('asks from ts: %s', async (_case, marks, held, ts) => {
    const { state, storageData, sent, getObjectHistory } = historyOps();
    storageData.lastHistoryTime = marks;
    state.objectHistory.all = Array.from({ length: held }, (_, i) => entry(i + 1));
    await getObjectHistory();
    expect(sent).toEqual([{ object: null, ts }]);
  });

  it('asks for one object by its own key and raises only that key', async () => {
    const { state, storageData, sent, getObjectHistory } = historyOps({ history: [entry(9, { ts: 900 })] });
    storageData.lastHistoryTime = { all: 40, '1002': 30 };
    state.objectHistory['1002'] = [entry(1)];
    await getObjectHistory('1002');
    expect(sent).toEqual([{ object: '1002', ts: 30 }]);
    // The mark of "all" stays at 40 although the event at 900 belongs to an object it covers: the
    // "all" list has not received that event, so its next request must still reach back to 40.
    expect(storageData.lastHistoryTime).toEqual({ all: 40, '1002': 900 });
  });

  it('the mark becomes the greatest ts, compared as numbers; text and odd values count as absent', async () => {
    const { storageData, getObjectHistory } = historyOps({
      history: [
        entry(1, { ts: '1000' }),
        entry(2, { ts: 999 }),
        entry(3, { ts: 'soon' }),
        entry(4, { ts: '' }),
        entry(5, { ts: null }),
        entry(6, { ts: 'Infinity' }),
      ],
    });
    // The first entry turns false into a map with 1000. 999 is lower, and the last four entries
    // have no finite number as ts, so they return before the mark is compared.
    storageData.lastHistoryTime = false;
    await getObjectHistory();
    // "999" > "1000" as text; the mark must be 1000.
    expect(storageData.lastHistoryTime).toEqual({ all: 1000 });
  });

  it('never lowers a mark, and makes no map from entries without a time', async () => {
    const first = historyOps({ history: [entry(1, { ts: 10 })] });
    first.storageData.lastHistoryTime = { all: 500 };
    await first.getObjectHistory();
    expect(first.storageData.lastHistoryTime).toEqual({ all: 500 });

    // The time is read before the map is created, so an answer without one usable ts leaves false
    // in place.
    const second = historyOps({ history: [entry(1, { ts: 'NaN' })] });
    second.storageData.lastHistoryTime = false;
    await second.getObjectHistory();
    expect(second.storageData.lastHistoryTime).toBe(false);
  });

  it('names each entry after its object as the list names it on receipt', async () => {
    const { state, getObjectHistory } = historyOps({
      history: [{ id: 1, object: '1001' }, { id: 2, object: 1002 }, { id: 3, object: 77 }, 'junk', null],
    });
    const entries = await getObjectHistory();
    // The ids match whichever form each side uses: "1001" finds the number 1001, and 1002 finds
    // the text "1002". Object 77 is not in the list and gets false, while "junk" and null are no
    // records and drop out, leaving three entries.
    expect(entries.map((e) => e.objectName)).toEqual(['Family house', 'Corner shop', false]);
    // The entry holds the name as a string of its own, so a later rename in the object list does
    // not reach events already received.
    state.objectList[0]!.name = 'Renamed';
    expect(entries[0]!.objectName).toBe('Family house');
  });

  // Anything but an array counts as no events, even an object with an entry inside, and the status
  // code beside it makes no difference. With no entries to go through, no mark is raised.
  it.each([null, 'none', { 1: entry(1) }])('history %j is success with no events', async (history) => {
    const { storageData, getObjectHistory } = historyOps({ history, status_code: 3 });
    await expect(getObjectHistory()).resolves.toEqual([]);
    expect(storageData.lastHistoryTime).toEqual({});
  });
});

describe('merging an answer', () => {
  // In the case of mixed ids, "1", 2 and "3" become the keys 1, 2 and 3. The held 1 and "2" strike
  // out the first two, so only "3" goes in front, and it keeps the form in which it came.
  it.each<[string, Id[], Id[], Id[]]>([
    ['oldest to newest leaves the newest first', [], [1, 2, 3], [3, 2, 1]],
    ['new events go in front of the held ones', [2, 1], [3, 4], [4, 3, 2, 1]],
    ['a repeat of the newest held event is left out', [3, 2, 1], [3, 4], [4, 3, 2, 1]],
    ['a repeat within the answer is kept once', [1], [2, 2, 3], [3, 2, 1]],
    ['ids as text and as numbers are one id', [1, '2'], ['1', 2, '3'], ['3', 1, '2']],
    ['an answer of known events changes nothing', [2, 1], [1, 2], [2, 1]],
    ['text ids are one event too', ['e17', 1], ['e17', 'e18', 'e18'], ['e18', 'e17', 1]],
    ['a text id is not the number it holds', ['e1'], [1], [1, 'e1']],
  ])('%s', (_case, held, answer, result) => {
    expect(
      ids(
        mergeHistory(
          held.map((id) => entry(id)),
          answer.map((id) => entry(id)),
        ),
      ),
    ).toEqual(result);
  });

  it('reads each id once, so a large answer into a long list costs one pass over each', () => {
    let reads = 0;
    const counted = (id: number): HistoryEntry => {
      const e = entry(id);
      return Object.defineProperty(e, 'id', {
        get: () => {
          reads++;
          return id;
        },
      });
    };
    const held = Array.from({ length: 2000 }, (_, i) => counted(i));
    // The answer's ids 1500 to 1999 are the last 500 of the held list, so the merge cannot stop
    // early: the last match is the last held entry. That makes 500 reads for the answer and 2000
    // for the list; a search of the list for each new event would go far beyond 2500.
    const answer = Array.from({ length: 500 }, (_, i) => counted(1500 + i));
    const merged = mergeHistory(held, answer);
    expect(merged).toHaveLength(2000);
    expect(reads).toBe(2500);
  });
});

describe('showing and filtering', () => {
  it('shows the first 50 entries less the hidden ones; later entries never move up', () => {
    const list = Array.from({ length: 60 }, (_, i) => entry(60 - i));
    // All five hidden entries lie within the first 50. The cut to 50 comes before the hidden ones
    // are dropped, so 45 remain and none of the ten entries behind them fills a gap. Position 49
    // is hidden, which makes position 48 the last one shown.
    for (const i of [0, 7, 20, 33, 49]) list[i]!.hide = true;
    const shown = shownHistory(list);
    expect(shown).toHaveLength(45);
    expect(shown.at(-1)).toBe(list[48]);
    expect(shownHistory(undefined)).toEqual([]);
  });

  const sample = (): HistoryEntry[] => [
    entry(1, { info: 'Partition Garage armed', objectName: 'Family house' }),
    entry(2, { info: 'Line Hall PIR camera alarm', objectName: 'Corner shop' }),
    entry(3, { info: 'Battery low', objectName: false }),
    entry(4, { info: 'Czujnik ŁAZIENKA otwarty', objectName: 'Dom' }),
    entry(5, { info: null, objectName: 'Garage block' }),
  ];
  // Filtering writes the hide flag into the entries themselves, so each call starts from a new
  // sample and no flag carries over to the next text.
  const hidden = (text: string): unknown[] => {
    const list = sample();
    filterHistory(list, text);
    return list.filter((e) => e.hide).map((e) => e.id);
  };

  // "garage" keeps entry 1 for its text and entry 5 for its object name, although the text of
  // entry 5 is null. A value that is not a string, such as the false name of entry 3, simply does
  // not match.
  it.each<[string, Id[]]>([
    ['garage', [2, 3, 4]],
    ['shop', [1, 3, 4, 5]],
    ['battery', [1, 2, 4, 5]],
    ['house', [2, 3, 4, 5]],
    ['łazienka', [1, 2, 3, 5]],
    ['', []],
  ])('text %j hides %j, in capitals and in small letters alike', (text, result) => {
    expect(hidden(text)).toEqual(result);
    expect(hidden(text.toUpperCase())).toEqual(result);
  });

  // "constructor" is a name every plain object inherits, so a bare look-up in the table would find
  // a function; the check for own keys turns it into null.
  it.each<[unknown, string | null]>([
    ['info', 'themeStateColorInfo'],
    ['warn', 'themeStateColorWarning'],
    ['alarm', 'themeStateColorError'],
    ['arm', 'themeStateColorArm'],
    ['disarm', 'themeStateColorDisarm'],
    ['constructor', null],
    [null, null],
  ])('type %j has the icon colour %s', (type, colour) => {
    expect(historyLook(type)?.colour ?? null).toBe(colour);
  });
});

describe('the filter of the screens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function screens(view: string): AppState {
    const state = createAppState();
    state.objectList.push({ id: 1001, name: 'Family house' });
    state.activeObjectIndex = 0;
    state.getView = () => view;
    // Both lists are filled and hold an "Armed" entry, so a filter that worked on the wrong list
    // would show up as a hidden entry there.
    state.objectHistory.all = [entry(1, { info: 'Armed' }), entry(2, { info: 'Disarmed' })];
    state.objectHistory['1001'] = [entry(3, { info: 'Armed' }), entry(4, { info: 'Alarm' })];
    installHistoryFilter(state);
    return state;
  }
  const hiddenIds = (list: readonly HistoryEntry[] | undefined): unknown[] =>
    (list ?? []).filter((e) => e.hide).map((e) => e.id);

  it('filters 500 ms after the last change of the text, on the list of the screen shown', async () => {
    const state = screens('app.view.history');
    const f = state.historyFilter;
    f.value = 'dis';
    f.update();
    // The second change comes at 300 ms and starts the wait afresh, so the filter runs at 800 ms
    // and not at 500. At 799 ms nothing is hidden yet; one millisecond later "disarm" hides
    // "Armed" and keeps "Disarmed".
    await vi.advanceTimersByTimeAsync(300);
    f.value = 'disarm';
    f.update();
    await vi.advanceTimersByTimeAsync(499);
    expect(hiddenIds(state.objectHistory.all)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hiddenIds(state.objectHistory.all)).toEqual([1]);
    expect(hiddenIds(state.objectHistory['1001'])).toEqual([]);
    expect(f.wait).toBe(false);
  });

  it('works on the open object on its history screen', async () => {
    const state = screens('app.view.object-history');
    state.historyFilter.value = 'ALARM';
    state.historyFilter.update();
    await vi.advanceTimersByTimeAsync(500);
    expect(hiddenIds(state.objectHistory['1001'])).toEqual([3]);
  });

  it('clearing shows every entry at once and stops the tap', () => {
    const state = screens('app.view.history');
    state.historyFilter.value = 'disarm';
    state.historyFilter.filter();
    const tap = new Event('click');
    const stop = vi.spyOn(tap, 'stopPropagation');
    // The clock is not moved after this call, so the entries must come back within the call itself
    // and not after the 500 ms wait that typing has.
    state.historyFilter.clear(tap);
    expect(state.historyFilter.value).toBe('');
    expect(hiddenIds(state.objectHistory.all)).toEqual([]);
    expect(stop).toHaveBeenCalled();
  });
});

describe('loading a screen', () => {
  function screenContext(answers: Array<HistoryEntry[] | Failure>) {
    const state = createAppState();
    state.objectList.push({ id: 1001, name: 'Family house' }, { id: 1002, name: 'Corner shop' });
    // The service and the dialogs write to one shared log, which is what lets a test check the
    // order between them, such as the overlay closing before the error appears.
    const steps: string[] = [];
    const getObjectHistory = vi.fn((objectId?: Id) => {
      steps.push(`get ${String(objectId)}`);
      const next = answers.shift() ?? [];
      // The failure is thrown inside a then callback, so the caller gets a rejected promise, as
      // from a request that fails on its way, and not an exception from the call itself.
      return Promise.resolve().then(() => {
        if (next instanceof Failure) throw next;
        return next;
      });
    });
    const dialogs = {
      showProgress: vi.fn((text: string) => {
        steps.push(`show ${text}`);
        return Promise.resolve();
      }),
      hideProgress: vi.fn(() => {
        steps.push('hide');
        return Promise.resolve();
      }),
      showError: vi.fn((message: string | null) => {
        steps.push(`error ${String(message)}`);
        return Promise.resolve();
      }),
    };
    const ctx: HistoryContext = { state, api: { getObjectHistory }, dialogs: withAttempt(dialogs) };
    return { ctx, state, steps, getObjectHistory };
  }

  it('the all-objects screen merges into "all" behind the overlay', async () => {
    const { ctx, state, steps } = screenContext([
      [entry(1), entry(2)],
      [entry(2), entry(3)],
    ]);
    await loadHistory(ctx, 'app.view.history');
    await loadHistory(ctx, 'app.view.history');
    // The first load leaves 2, 1. The second answer repeats event 2, which is left out, so only 3
    // is added in front.
    expect(ids(state.objectHistory.all ?? [])).toEqual([3, 2, 1]);
    expect(steps.slice(0, 3)).toEqual(['show Loading data...', 'get undefined', 'hide']);
  });

  it('the object screen loads the open object into its own list; with none open nothing happens', async () => {
    const { ctx, state, getObjectHistory } = screenContext([[entry(5)]]);
    await loadHistory(ctx, 'app.view.object-history');
    // With no object open there is no list to load into, and the load ends before it makes an
    // empty list, shows the overlay or sends a request.
    expect(getObjectHistory).not.toHaveBeenCalled();
    state.activeObjectIndex = 1;
    await loadHistory(ctx, 'app.view.object-history');
    expect(getObjectHistory).toHaveBeenCalledExactlyOnceWith(1002);
    expect(ids(state.objectHistory['1002'] ?? [])).toEqual([5]);
    expect(state.objectHistory.all).toBeUndefined();
  });

  it('a failure hides the overlay, then shows its message, and keeps the list', async () => {
    const { ctx, state, steps } = screenContext([[entry(1)], new Failure('Session expired')]);
    await loadHistory(ctx, 'app.view.history');
    const held = state.objectHistory.all;
    await loadHistory(ctx, 'app.view.history');
    // A failed load returns before the merged list is stored, so the very same array stays in
    // place.
    expect(state.objectHistory.all).toBe(held);
    expect(ids(held ?? [])).toEqual([1]);
    // The first load logged three steps, show, get and hide; what follows belongs to the failing
    // one.
    expect(steps.slice(3)).toEqual([
      'show Loading data...',
      'get undefined',
      'hide',
      'error Session expired',
    ]);
  });

  it('a failure without a message asks the dialog to show nothing; the empty list exists', async () => {
    const { ctx, state, steps } = screenContext([new Failure(null)]);
    await loadHistory(ctx, 'app.view.history');
    expect(steps).toContain('error null');
    // The empty list is put in place before the request goes out, so it is there even when the
    // first load fails.
    expect(state.objectHistory.all).toEqual([]);
  });

  it('overlapping loads of one key keep each event once', async () => {
    const { ctx, state } = screenContext([
      [entry(1), entry(2)],
      [entry(1), entry(2), entry(3)],
    ]);
    // Both requests go out while the list is empty. The second answer must be merged into the list
    // as it stands on arrival, already 2, 1 from the first, so only event 3 is new.
    await Promise.all([loadHistory(ctx, 'app.view.history'), loadHistory(ctx, 'app.view.history')]);
    expect(ids(state.objectHistory.all ?? [])).toEqual([3, 2, 1]);
  });

  it('pull-to-refresh loads the screen shown and ends the indicator before the answer', async () => {
    const { ctx, state, getObjectHistory } = screenContext([[entry(5)]]);
    state.activeObjectIndex = 0;
    state.getView = () => 'app.view.object-history';
    // The check sits inside the callback because only there can it see that the list was still
    // empty at the moment the indicator ended.
    const done = vi.fn(() => expect(state.objectHistory['1001'] ?? []).toHaveLength(0));
    refreshHistory(ctx, done);
    expect(done).toHaveBeenCalledOnce();
    // refreshHistory hands back no promise to await, so the test polls until the answer has been
    // merged.
    await vi.waitFor(() => expect(state.objectHistory['1001']).toHaveLength(1));
    expect(getObjectHistory).toHaveBeenCalledExactlyOnceWith(1001);
  });

  it('new events obey the filter text already typed', async () => {
    const { ctx, state } = screenContext([[entry(1, { info: 'Armed' }), entry(2, { info: 'Alarm' })]]);
    // The text is set without update(), so no delayed filter run is under way: the flag on event 1
    // can come only from the load, which filters the merged list before storing it.
    state.historyFilter.value = 'ALARM';
    await loadHistory(ctx, 'app.view.history');
    const held = state.objectHistory.all ?? [];
    expect(held.filter((e) => e.hide).map((e) => e.id)).toEqual([1]);
  });
});

describe('the change of screen', () => {
  function frame() {
    const state = createAppState();
    state.objectList.push({ id: 1001, name: 'Family house' }, { id: 1002, name: 'Corner shop' });
    // The second object is the open one, so the object screen must ask for 1002; a controller that
    // took the first object would ask for 1001.
    state.activeObjectIndex = 1;
    const getObjectHistory = vi.fn((_objectId?: Id) => Promise.resolve([entry(1)]));
    const { ctx } = fakeAppContext({ state, api: { getObjectHistory } });
    return { ctrl: createObjCtrl(ctx, createFrameCtrl(ctx)), state, getObjectHistory };
  }

  it.each<[string, Id | undefined, string]>([
    ['app.view.history', undefined, 'all'],
    ['app.view.object-history', 1002, '1002'],
  ])('entering %s loads its history', async (screen, objectId, key) => {
    const { ctrl, state, getObjectHistory } = frame();
    ctrl.screenChanged(screen, 'app.view.objects');
    await vi.waitFor(() => expect(state.objectHistory[key]).toHaveLength(1));
    expect(getObjectHistory).toHaveBeenCalledExactlyOnceWith(objectId);
  });

  it.each(['app.view.object', 'app.view.objects', 'app.view.settings'])(
    'entering %s loads none',
    async (screen) => {
      const { ctrl, getObjectHistory } = frame();
      ctrl.screenChanged(screen, 'app.view.history');
      // A timeout of 0 runs after the promise callbacks already queued, so a load started slightly
      // late by the change of screen would still be caught.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(getObjectHistory).not.toHaveBeenCalled();
    },
  );
});
