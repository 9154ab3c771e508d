// The gate of every call that needs a signed-in session.
import { answer, type DemoRouteHandler } from '../demo/index';
import type { World } from './world';

/**
 * Lets the call through only with a token of an open session in `tokenField` (the arm-now call names
 * it differently); else the frame's 401 with a reason.
 */
export function withSession(
  world: World,
  handler: DemoRouteHandler,
  tokenField = 'user_token',
): DemoRouteHandler {
  return (body, req, params) =>
    world.hasSession(body[tokenField])
      ? handler(body, req, params)
      : answer({ status: 401, body: { reason: 'Wrong user credentials.' } });
}
