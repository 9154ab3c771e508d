// The simulated world of the demo server: one account, three sites, their photos, live state, panel
// commands and history.
import type { DemoServer } from '../demo/index';
import { installAdminRoutes } from './admin';
import { installZoviRoutes } from './api';
import { installRegisterRoutes } from './register';
import { installCommandRoutes } from './commands';
import { installControlRoutes } from './control';
import { createPanel } from './panel';
import { installPush } from './push';
import { installThemeRoutes } from './themes';
import { installVideoRoutes } from './video';
import { createWorld, type World } from './world';

import { demoObjectCount } from './account';

export { demoAccount } from './account';
export { withSession } from './sessionRoute';
export type { LiveField, WorldObject } from './objects';
export type { World } from './world';

const DEFAULT_TICK_MS = 20_000;

export interface WorldOptions {
  /** Period of the live-field timer; 0 switches it off. */
  tickMs?: number;
  /** Objects of the account; default the setting `DEMO_OBJECTS`, else the scenario's three. */
  objects?: number;
}

/** Registers the world's calls, its control routes under /__demo/world and its reset; call before listen. */
export function installWorld(demo: DemoServer, opts: WorldOptions = {}): World {
  const world = createWorld(opts.tickMs ?? DEFAULT_TICK_MS, opts.objects ?? demoObjectCount());
  const panel = createPanel(world);
  const push = installPush(demo, world);
  installZoviRoutes(demo, world, push, installThemeRoutes(demo));
  installRegisterRoutes(demo, world, push);
  installCommandRoutes(demo, world, panel);
  installControlRoutes(demo, world, panel);
  installAdminRoutes(demo, world);
  installVideoRoutes(demo, world);
  demo.onReset(() => world.reset());
  demo.app.addHook('onClose', (_app, done) => {
    world.stop();
    done();
  });
  return world;
}
