// The one demo account. The password is a setting so a shared demo can use its own.
export const demoAccount: { readonly email: string; readonly password: string } = {
  email: 'demo@cordane.example',
  password: process.env.DEMO_PASSWORD || 'demo1234',
};

/** The most objects a generated account may hold. */
export const MAX_DEMO_OBJECTS = 100_000;

/** How many objects the demo account holds: the setting `DEMO_OBJECTS`, else the scenario's three. */
export function demoObjectCount(setting = process.env.DEMO_OBJECTS): number {
  const text = setting?.trim() ?? '';
  if (text === '') return 3;
  const count = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(count <= MAX_DEMO_OBJECTS))
    throw new Error(`DEMO_OBJECTS must be a whole number from 0 to ${MAX_DEMO_OBJECTS}, not "${setting}"`);
  return count;
}
