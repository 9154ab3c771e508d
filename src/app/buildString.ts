/**
 * The build string of a version code read as YYMMDDNN ("19120301" gives "2019.12.03a").
 * Codes that do not fit the pattern give null, so the caller keeps its "dev" default.
 */
export function buildString(code: string | number): string | null {
  const digits = String(code).trim().slice(-8);
  if (!/^\d{8}$/.test(digits)) return null;
  const letter = Number(digits.slice(6, 8));
  if (letter < 1 || letter > 26) return null;
  return `20${digits.slice(0, 2)}.${digits.slice(2, 4)}.${digits.slice(4, 6)}${String.fromCharCode(letter + 96)}`;
}
