// A generated account of a thousand sites against the demo world over loopback HTTP: the sign-in
// brings every site whole, and the check-update afterwards asks only for what changed.
import { Window } from 'happy-dom';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../server/world/index';
import { useWorldServer } from '../../server/world/testServer';
import { createApiService } from '@/app/services';
import { createFakePlatform } from '@/platform/fake';
import { unlockedState } from '../support/state';

const COUNT = 1000;
const server = useWorldServer({ objects: COUNT });
const TYPED = 'zovi.example.com';

// The sign-in applies the theme to a page; the calls keep node's own fetch.
beforeAll(() => {
  vi.stubGlobal('document', new Window().document);
});

function client() {
  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const toDemo: typeof fetch = (input, init) =>
    fetch(
      (input instanceof Request ? input.url : input.toString()).replace(`https://${TYPED}`, server.demo.url),
      init,
    );
  const api = createApiService({
    platform: createFakePlatform(),
    state,
    t: (key) => key,
    fetch: toDemo,
    showError: () => Promise.resolve(),
  });
  api.storageData.appLang = 'en';
  return { state, api };
}

const fullUpdates = (): unknown[] =>
  server.demo.requests('/zovi/full-update').map((r) => (r.body as { objects: unknown }).objects);

// Each case moves a 1,000-site account over loopback HTTP (a second or two when the machine is idle);
// the limit is for a machine busy with other suites, not a speed target.
describe('a generated account of 1,000 sites', { timeout: 60_000 }, () => {
  it('signs in with every site whole, in the server order', async () => {
    const { state, api } = client();
    expect(await api.login(TYPED, demoAccount.email, demoAccount.password)).toBe(true);
    const ids = server.world.objects.map((o) => o.id);
    expect(state.objectList.map((o) => o.id)).toEqual(ids);
    expect(fullUpdates()).toEqual([ids]);
    const site = state.objectList[500]!;
    const served = server.world.find(site.id)!;
    expect(site).toMatchObject({ name: served.name, address_city: served.address_city, model: served.model });
    expect(site.lines?.map((l) => l.id).sort()).toEqual(served.lines?.map((l) => l.id).sort());
  });

  it('checks for updates with one call when nothing changed, and fetches only a changed site', async () => {
    const { state, api } = client();
    await api.login(TYPED, demoAccount.email, demoAccount.password);
    state.token = api.getToken();
    const signedIn = fullUpdates().length;
    const checks = (): number => server.demo.requests('/zovi/check-update').length;

    await api.checkUpdate();
    expect([checks(), fullUpdates().length]).toEqual([1, signedIn]);

    const changed = server.world.objects[742]!;
    server.world.change(changed.id, (o) => {
      o.name = 'Renamed site';
    });
    await api.checkUpdate();
    expect(fullUpdates().slice(signedIn)).toEqual([[changed.id]]);
    expect(state.objectList.find((o) => o.id === changed.id)?.name).toBe('Renamed site');
    expect(state.objectList).toHaveLength(COUNT);
  });
});
