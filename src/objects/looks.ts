// What an object's record shows wherever a screen draws it: the object screens and the settings
// screens alike.
import type { Id, ObjectRecord, SceneRecord } from '@/state/records';
import { closedText, textOf, valuesOf } from './read';

/** "CP…" models are control panels; anything else, or no model, is a transmitter. */
export const isControlPanel = (model: string | null | undefined): boolean =>
  typeof model === 'string' && model.startsWith('CP');

/** Street on the first line; postcode and city on the second. */
export function addressLines(object: ObjectRecord): string[] {
  const town = [textOf(object.address_postcode), textOf(object.address_city)].filter((t) => t).join(' ');
  return [textOf(object.address_street), town].filter((line) => line !== '');
}

// Made at the first long name: a segmenter costs a start about a tenth of a second on a slow phone.
let characters: Intl.Segmenter | null = null;

/**
 * Long names are cut to their first 30 characters followed by "...": characters as a person counts
 * them, so the cut never splits an emoji or an accented letter into a broken sign.
 */
export function cut30(value: unknown): string {
  const text = textOf(value);
  // No more than 30 code units are no more than 30 characters.
  if (text.length <= 30) return text;
  characters ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const { index } of characters.segment(text))
    if (count++ === 30) return `${closedText(text.slice(0, index))}...`;
  return text;
}

/** The object photo as a picture address, or null for the placeholder. */
export function objectPhotoSrc(photos: Readonly<Record<string, string>>, id: Id): string | null {
  const photo = photos[String(id)];
  return photo ? `data:image/jpeg;base64,${photo}` : null;
}

/** Scenes in ascending order of their ids. */
export const sceneList = (object: ObjectRecord): SceneRecord[] =>
  valuesOf(object.scenes).sort((a, b) => Number(a.id) - Number(b.id));
