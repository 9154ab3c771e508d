import type { App } from 'vue';

/**
 * A fault while drawing or in a handler leaves the rest of the app running. Only a fixed text and
 * the place are written: the error itself may quote a record, a token or a typed password.
 */
export function installErrorHandler(app: App): void {
  app.config.errorHandler = (_error, instance, info) => {
    const where = instance?.$options.name ?? instance?.$options.__name ?? 'a component';
    // eslint-disable-next-line no-console -- the one fixed line the app writes
    console.error(`Unexpected fault in ${where} (${info})`);
  };
}
