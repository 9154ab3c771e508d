// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: true }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.on } };
});
const plugin = vi.hoisted(() => ({
  enable: vi.fn<(config?: unknown) => Promise<{ success: boolean }>>(),
  disable: vi.fn<() => Promise<{ success: boolean }>>(),
}));
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: plugin }));

const { createNativePrivacyScreen } = await import('./privacyScreen');
const { createCapacitorPlatform } = await import('./capacitor');

beforeEach(() => {
  native.on = true;
  plugin.enable.mockReset().mockResolvedValue({ success: true });
  plugin.disable.mockReset().mockResolvedValue({ success: true });
});

describe('the phone privacy screen', () => {
  it('is the plugin on the phone; off it, the page covers itself and the plugin is not asked', async () => {
    await createCapacitorPlatform().privacyScreen.enable();
    expect(plugin.enable).toHaveBeenCalledTimes(1);
    native.on = false;
    await createCapacitorPlatform().privacyScreen.enable();
    expect(plugin.enable).toHaveBeenCalledTimes(1);
  });

  it('asks for the splash screen in the app switcher, not a dimmed or blurred app', async () => {
    const screen = createNativePrivacyScreen();
    expect(await screen.enable()).toBe(true);
    expect(plugin.enable).toHaveBeenCalledWith({
      android: { dimBackground: false },
      ios: { blurEffect: 'none' },
    });
    expect(await screen.disable()).toBe(true);
    expect(plugin.disable).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer of no success', () => Promise.resolve({ success: false })],
    ['a refusal', () => Promise.reject(new Error('not implemented'))],
  ])('reports %s as false, and the next call asks the plugin again', async (_case, answer) => {
    plugin.enable.mockImplementationOnce(answer);
    const screen = createNativePrivacyScreen();
    expect(await screen.enable()).toBe(false);
    expect(await screen.enable()).toBe(true);
    expect(plugin.enable).toHaveBeenCalledTimes(2);
  });

  it('makes the calls one after another, so a lock right after an unlock ends switched off', async () => {
    const order: string[] = [];
    let finishEnable = (): void => undefined;
    plugin.enable.mockImplementation(
      () =>
        new Promise((resolve) => {
          order.push('enable asked');
          finishEnable = () => {
            order.push('enable done');
            resolve({ success: true });
          };
        }),
    );
    plugin.disable.mockImplementation(() => {
      order.push('disable asked');
      return Promise.resolve({ success: true });
    });
    const screen = createNativePrivacyScreen();
    const enabled = screen.enable();
    const disabled = screen.disable();
    await vi.waitFor(() => expect(order).toEqual(['enable asked']));
    finishEnable();
    expect(await Promise.all([enabled, disabled])).toEqual([true, true]);
    expect(order).toEqual(['enable asked', 'enable done', 'disable asked']);
  });
});
