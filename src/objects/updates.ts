// Keeping the object list current: check-update lists every object with its live fields and
// change times; full-update brings the complete records of objects that are new or changed.
import { apiEndpoints } from '@/api/endpoints';
import type { Answer } from '@/api/endpoints';
import type { Frame } from '@/api/frame';
import { isRecord } from '@/api/json';
import { liveRecord, plainRecord, type AppState } from '@/state/appState';
import { byId, isGreater, mapById, numberValue, sameNumber } from './ids';
import { inBackground } from '@/api/failure';
import { createObjectMerge, objectRecordsOf } from './merge';
import { endMark, markOf, noteReport } from './marks';
import { recordsOf } from './read';
import { removeObjectsAt } from './objects';
import type { Id, ObjectRecord, ObjectSummary, OutputRecord } from '@/state/records';

export interface UpdateDeps {
  state: Pick<AppState, 'objectList' | 'activeObjectIndex' | 'statesTime' | 'checkingSince'>;
  call: Frame['call'];
  /** Saves the list with the application data record; `changed`: the only records that changed. */
  storeObjects(objects: ObjectRecord[], changed?: readonly ObjectRecord[]): void;
  /** Saves the time of the answer that last confirmed the states with the record. */
  storeStatesTime(time: number): void;
  /** Asks for one object's photo as of a ts_photo. */
  getPhoto(id: Id, tsPhoto: unknown): Promise<unknown>;
}

const liveFields = ['is_connected', 'zovi_global_state', 'pwr_ac', 'pwr_batt'] as const;

export function createUpdateProtocol(deps: UpdateDeps) {
  const { state } = deps;
  const { _updateObject, mergeRecord } = createObjectMerge(deps);

  /**
   * Immediate output states; an output waiting for a different value keeps its switch position,
   * and the state is what it turns back to should its command fail.
   */
  function applyOutputStates(states: Record<string, unknown>): void {
    // The outputs by id value, in list order, read from the plain list: one pass over them, however
    // many states arrive. Only an output whose state or mark changes is written, through its record.
    const outputs = new Map<number, Array<{ objectId: Id; output: OutputRecord }>>();
    for (const object of plainRecord(state.objectList)) {
      for (const output of recordsOf(object.outputs)) {
        const key = numberValue(output.id);
        if (key === null) continue;
        const same = outputs.get(key);
        if (same) same.push({ objectId: object.id, output });
        else outputs.set(key, [{ objectId: object.id, output }]);
      }
    }
    for (const [id, value] of Object.entries(states)) {
      const key = numberValue(id);
      const matching = (key !== null && outputs.get(key)) || [];
      const target = matching.find(({ output }) => {
        const mark = markOf(output, 'outputs');
        return mark === null || sameNumber(mark, value);
      })?.output;
      if (!target) {
        for (const { objectId, output } of matching)
          noteReport(state, { kind: 'outputs', objectId, partId: output.id }, value);
      } else if (target.state !== value || markOf(target, 'outputs') !== null) {
        const shown = liveRecord(target);
        // Stored as received, a number or its text.
        shown.state = value as typeof target.state;
        endMark(shown, 'outputs');
      }
    }
  }

  /** The list's records by id, read from the plain list. */
  const heldRecords = (): Map<number, ObjectRecord> =>
    mapById(plainRecord(state.objectList), (record) => record);

  function removeUnlisted(summaries: readonly ObjectSummary[]): void {
    const listed = mapById(summaries, () => true);
    const gone: number[] = [];
    plainRecord(state.objectList).forEach((object, position) => {
      if (!byId(listed, object.id)) gone.push(position);
    });
    if (gone.length === 0) return;
    removeObjectsAt(state, gone);
    deps.storeObjects(state.objectList, []);
  }

  /** Copies the live fields that changed and gives the ids whose full record is wanted, in the answer's order. */
  function compare(summaries: readonly ObjectSummary[], full: boolean): Id[] {
    const records = heldRecords();
    const wanted: Id[] = [];
    for (const summary of summaries) {
      const record = byId(records, summary.id);
      if (!record) {
        wanted.push(summary.id);
        continue;
      }
      for (const field of liveFields)
        if (record[field] !== summary[field]) liveRecord(record)[field] = summary[field];
      if (full || isGreater(summary.ts_photo, record.ts_photo))
        inBackground(deps.getPhoto(record.id, summary.ts_photo));
      if (full || isGreater(summary.ts, record.ts)) wanted.push(summary.id);
    }
    return wanted;
  }

  /** The shown states are as the server has them now. */
  function confirmed(): void {
    const time = Date.now();
    state.statesTime = time;
    deps.storeStatesTime(time);
  }

  /**
   * Processes the object sections of a check-update, sign-in or registration answer; never fails.
   * Once every record that moved on has been fetched, the answer has confirmed the shown states.
   */
  async function _checkUpdate(answer: Answer, full = false): Promise<void> {
    const stateUpdate = answer['state-update'];
    if (isRecord(stateUpdate) && isRecord(stateUpdate.outputs)) applyOutputStates(stateUpdate.outputs);
    // An unreadable entry names no object: it is skipped, and a list of none removes nothing.
    const summaries = objectRecordsOf<ObjectSummary>(answer.objects);
    if (summaries.length === 0) return;
    removeUnlisted(summaries);
    const wanted = compare(summaries, full);
    // A failed full update leaves the records as they were, and unconfirmed; the next check
    // retries, as `ts` did not move.
    if (wanted.length > 0) {
      const fetched = await fullUpdate(wanted).then(
        () => true,
        () => false,
      );
      if (!fetched) return;
    }
    confirmed();
  }

  /** Asks for the complete records of the given objects, merges them in the answer's order and saves. */
  async function fullUpdate(objects: readonly Id[]): Promise<void> {
    const answer = await deps.call(apiEndpoints.fullUpdate, { objects });
    // One table of the list for the whole answer, not a search of the list for each record.
    const held = heldRecords();
    const changed: ObjectRecord[] = [];
    for (const record of objectRecordsOf(answer.full_objects)) {
      const found = byId(held, record.id);
      const merged = mergeRecord(record, found && liveRecord(found));
      if (merged.changed) changed.push(merged.kept);
      const key = numberValue(record.id);
      if (key !== null && !held.has(key)) held.set(key, plainRecord(merged.kept));
    }
    // The save writes no more than the changed records' part of the list, and nothing when none changed.
    if (changed.length > 0) deps.storeObjects(state.objectList, changed);
  }

  let running: { full: boolean; done: Promise<void> } | null = null;

  /**
   * check-update: removes objects that are gone, copies live fields, fetches what moved on. A call
   * while one is under way that asks no more than it does waits for that one instead.
   */
  function checkUpdate(full?: boolean): Promise<void> {
    const wantFull = full === true;
    if (running && (running.full || !wantFull)) return running.done;
    state.checkingSince = Date.now();
    const done = deps
      .call(apiEndpoints.checkUpdate)
      .then((answer) => _checkUpdate(answer, wantFull))
      .finally(() => {
        if (running?.done !== done) return;
        running = null;
        state.checkingSince = null;
      });
    running = { full: wantFull, done };
    return done;
  }

  return { checkUpdate, fullUpdate, _checkUpdate, _updateObject };
}

export type UpdateProtocol = ReturnType<typeof createUpdateProtocol>;
