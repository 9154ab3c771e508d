// `npm start` (built app) and `npm run dev` (--dev, Vite hot reload): preview mode on $PORT,
// forwarding /api-proxy/* to $ZOVI_UPSTREAM, else to the built-in demo server.
import { startPreview } from './preview';
import { demoAccount } from './world/index';

const portText = process.env.PORT || '8100';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}"`);
  process.exit(1);
}

const dev = process.argv.includes('--dev');
const upstream = process.env.ZOVI_UPSTREAM || undefined;
const controlToken = process.env.DEMO_CONTROL_TOKEN || undefined;
const cloudUpstreams = {
  rest: process.env.EE_REST_UPSTREAM || undefined,
  stream: process.env.EE_STREAM_UPSTREAM || undefined,
};

try {
  const preview = await startPreview({
    port,
    dev,
    upstream,
    ...(process.env.HOST ? { host: process.env.HOST } : {}),
    demoOptions: { controlToken },
    cloudUpstreams,
  });

  console.log(`Preview${dev ? ' (dev, hot reload)' : ''}: ${preview.url}`);
  if (preview.demo) {
    console.log(`Built-in demo server at ${preview.demo.url}, reached through ${preview.url}/api-proxy`);
    // A token drawn at random is of use only once shown; one set by the caller is not echoed.
    const token = controlToken ? '$DEMO_CONTROL_TOKEN' : preview.demo.controlToken;
    console.log(
      `Demo control API: ${preview.url}/api-proxy/__demo/... with the header "x-demo-token: ${token}"`,
    );
    console.log(
      `Demo account: server address "demo.example.com", e-mail "${demoAccount.email}", password "${demoAccount.password}"`,
    );
  } else {
    const u = new URL(upstream ?? '');
    console.log(`Forwarding /api-proxy/* to ${u.origin}${u.pathname}`); // never print a user part
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    preview.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('stop failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  console.error(
    e.code === 'EADDRINUSE'
      ? `Port ${port} is in use; set PORT to another one.`
      : `Cannot start: ${e.message}`,
  );
  process.exit(1);
}
