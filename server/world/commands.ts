// The Zovi calls that command the panels, and the history call.
import type { DemoServer } from '../demo/index';
import { withSession } from './sessionRoute';
import { langOf, type Lang } from './history';
import { Refused, type Panel, type Reply } from './panel';
import type { World } from './world';

/**
 * Each handler is given the language, but only the history call uses it; refusals get theirs from
 * `answering`.
 */
type Call = (body: Record<string, unknown>, lang: Lang) => Reply;

/** A refusal becomes the answer's `status_code` and `status_message`, in the request's language. */
function answering(lang: Lang, run: () => Reply): Reply {
  try {
    return run();
  } catch (err) {
    if (err instanceof Refused) return { status_code: err.code, status_message: err.texts[lang] };
    // Only a Refused is an expected outcome; other errors go on to the caller instead of looking
    // like a panel's refusal.
    throw err;
  }
}

export function installCommandRoutes(demo: DemoServer, world: World, panel: Panel): void {
  // Pairs each path with the panel method behind it. The body's fields are passed on as sent,
  // without a check here.
  const calls: readonly [path: string, call: Call][] = [
    ['/zovi/set-partition', (b) => panel.setPartition(b.partition, b.state)],
    ['/zovi/set-output', (b) => panel.setOutput(b.output, b.state)],
    ['/zovi/set-line-lock', (b) => panel.setLineLock(b.line, b.state)],
    ['/zovi/pircam-photo', (b) => panel.pircamPhoto(b.line)],
    ['/zovi/set-sensor', (b) => panel.setSensor(b.sensor, b.state)],
    ['/zovi/scene-run', (b) => panel.runScene(b.object, b.scene)],
    ['/zovi/scene-update', (b) => panel.updateScene(b.object, b.scene)],
    ['/zovi/scene-delete', (b) => panel.deleteScene(b.object, b.scene)],
    ['/zovi/get-history', (b, lang) => panel.history(b.object, b.ts, lang)],
  ];
  for (const [path, call] of calls) {
    demo.route(
      path,
      withSession(world, (body) => {
        const lang = langOf(body.lang);
        // The call is wrapped in a function so that it runs inside the `try` of `answering`;
        // called directly as an argument, it would throw before that `try` begins.
        return answering(lang, () => call(body, lang));
      }),
    );
  }
  // The arm-now call names its token differently and sends no language.
  demo.route(
    '/zovi/api/armImmediately',
    withSession(
      world,
      (body) => answering('en', () => panel.armNow(body.partitionId, body.partitionState)),
      'userToken',
    ),
  );
}
