// Object administration: deleting an object and changing the account's password.
import type { DemoServer } from '../demo/index';
import { withSession } from './api';
import type { World } from './world';

export function installAdminRoutes(demo: DemoServer, world: World): void {
  demo.route(
    '/zovi/change-pin',
    withSession(world, (body) => {
      if (typeof body.new_pin !== 'string' || body.new_pin === '')
        return { status_code: 2, status_message: 'New password required' };
      if (!world.changePassword(body.user_token, body.pin, body.new_pin))
        return { status_code: 1, status_message: 'Wrong current password' };
      return { status_code: 0 };
    }),
  );

  demo.route(
    '/zovi/delete-object',
    withSession(world, (body) => {
      const object = world.find(body.object);
      if (!object) return { status_code: 1, status_message: 'Object not found' };
      world.remove(object.id);
      return { delete_object: object.id };
    }),
  );
}
