// Reading ids and merging patches into the world's records.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A whole-number id written as a number or as decimal text; null for anything else. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/** Whether two ids name the same record, by the rule above; an unreadable id names none. */
export function sameId(a: unknown, b: unknown): boolean {
  const id = toId(a);
  return id !== null && id === toId(b);
}

function hasId(v: unknown): v is Record<string, unknown> & { id: unknown } {
  return isRecord(v) && toId(v.id) !== null;
}

/**
 * Merges `patch` into `target` in place and gives the result. Records merge member by member; a
 * non-empty list whose entries all carry an id merges entry by entry by id (unknown ids are
 * appended), so one partition or line can be changed alone; anything else replaces.
 */
export function deepPatch(target: unknown, patch: unknown): unknown {
  if (isRecord(target) && isRecord(patch)) {
    for (const [key, value] of Object.entries(patch)) {
      if (key === '__proto__') continue;
      target[key] = deepPatch(target[key], value);
    }
    return target;
  }
  if (Array.isArray(target) && Array.isArray(patch) && patch.length > 0 && patch.every(hasId)) {
    const list: unknown[] = target;
    for (const entry of patch) {
      const match = list.find((t) => hasId(t) && toId(t.id) === toId(entry.id));
      if (hasId(match)) {
        const id = match.id; // keeps the form the record has
        deepPatch(match, entry);
        match.id = id;
      } else list.push(entry);
    }
    return target;
  }
  return patch;
}
