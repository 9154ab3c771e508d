// The Zovi calls that the world answers: sign-in, the update protocol and the object photo.
import { answer, type DemoServer } from '../demo/index';
import { serverLogo } from './art';
import { langOf } from './history';
import { refusals } from './messages';
import { isRecord, toId } from './patch';
import type { PushHub } from './push';
import { LIVE_FIELDS, type WorldObject } from './objects';
import type { ThemeChoice } from './themes';
import { withSession } from './sessionRoute';
import type { World } from './world';

function summary(o: WorldObject): Record<string, unknown> {
  return {
    id: o.id,
    ts: o.ts,
    ts_photo: o.ts_photo,
    ...Object.fromEntries(LIVE_FIELDS.map((field) => [field, o[field]])),
  };
}

/** Every output's state by id, so a client clears its pending marks without waiting for a full update. */
function outputStates(objects: readonly WorldObject[]): Record<string, number> {
  const states: Record<string, number> = {};
  for (const o of objects) {
    for (const out of Array.isArray(o.outputs) ? o.outputs : []) {
      const id = isRecord(out) ? toId(out.id) : null;
      if (id !== null && typeof out.state === 'number') states[String(id)] = out.state;
    }
  }
  return states;
}

/** The account a request names: its user name, else its e-mail. */
export function loginName(body: Record<string, unknown>): string | undefined {
  return [body.user_username, body.user_mail].find(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
}

/** The sections that the sign-in and check-update answers share. */
export function updates(world: World): Record<string, unknown> {
  return { objects: world.objects.map(summary), 'state-update': { outputs: outputStates(world.objects) } };
}

export function installZoviRoutes(
  demo: DemoServer,
  world: World,
  push: Pick<PushHub, 'signedIn'>,
  themes: ThemeChoice,
): void {
  demo.route('/zovi/user-login', (body) => {
    // Accounts made by registration sign in again by their user name.
    const session = world.signIn(loginName(body), body.user_code);
    const lang = langOf(body.lang);
    if (session === 'unknown') return { status_code: 1, status_message: refusals.unknownUser[lang] };
    if (session === 'wrong')
      return answer({ status: 400, body: { status_code: 1, status_message: refusals.wrongPassword[lang] } });
    push.signedIn(session.token, body.push_id);
    const theme = themes.current();
    return {
      user: session,
      ...(theme ? { theme: { ...theme } } : {}),
      ...(String(body.get_logo) === '1' ? { logo: serverLogo } : {}),
      ...updates(world),
    };
  });

  demo.route(
    '/zovi/check-update',
    withSession(world, () => updates(world)),
  );

  demo.route(
    '/zovi/full-update',
    withSession(world, (body) => {
      if (!Array.isArray(body.objects)) return { status_code: 1, status_message: 'No objects requested' };
      const found = body.objects.map((id) => world.find(id)).filter((o) => o !== undefined);
      return { full_objects: [...new Set(found)] };
    }),
  );

  demo.route(
    '/zovi/get-photo',
    withSession(world, (body) => {
      const photo = world.photo(body.object);
      return photo ? { photo } : { status_code: 1, status_message: 'No photo' };
    }),
  );
}
