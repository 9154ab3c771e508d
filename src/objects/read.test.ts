import { describe, expect, it } from 'vitest';
import { closedText } from './read';

const RLO = '\u202E';
const LRO = '\u202D';
const PDF = '\u202C';
const RLI = '\u2067';
const LRI = '\u2066';
const PDI = '\u2069';
const LRM = '\u200E';

describe('closedText', () => {
  it.each([
    ['Family house', 'Family house'],
    ['Ελληνικά σπίτι', 'Ελληνικά σπίτι'],
    [`${LRO}left${PDF}`, `${LRO}left${PDF}`],
    [`${LRI}a${LRO}b`, `${LRI}a${LRO}b${PDF}${PDI}`],
    // A PDI closes the embeddings opened inside its isolate.
    [`${LRI}a${LRO}b${PDI}`, `${LRI}a${LRO}b${PDI}`],
    // Closing marks with nothing open change nothing.
    [`${PDF}${PDI}x`, `${PDF}${PDI}x`],
    // Right-to-left writing, open or closed, ends back in left-to-right.
    [`${RLO}evil`, `${RLO}evil${PDF}${LRM}`],
    [`${RLI}a${RLO}b`, `${RLI}a${RLO}b${PDF}${PDI}${LRM}`],
    ['בית משפחה', `בית משפחה${LRM}`],
    ['منزل', `منزل${LRM}`],
    [42, '42'],
    [null, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(closedText(value)).toBe(shown);
  });
});
