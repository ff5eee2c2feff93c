// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleService } from '../ble/ble_service';
import { StorageType } from '../common/enums';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { PrefController } from '../common/pref_controller';
import { Nav } from '../helper/navigator';
import { NavigatorHost } from '../helper/navigator_host';
import { setCurrentLocale, tr } from '../message';
import type { PermissionKind } from '../platform/permissions';
import { ScriptedPermissions, type PermissionsScript } from '../platform/permissions_browser';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { permissionTool, PermissionTool, resetPermissionTool } from './permission_tool';
import { createLinkServices } from '../app_root';
import { dropTestRoot } from '../test_support/test_root';

let p: NodePlatform;
let perms: ScriptedPermissions;
let prefs: PrefController;

/**
 * Builds the platform and the services around one permission script; the tests call it before they
 * touch the tool. A key in `options.prefs` counts as already asked, which sends the tool down its
 * status-only path. The default SDK 34 lies above both thresholds, 31 for Bluetooth and 33 for
 * media.
 */
async function setUp(
  script: PermissionsScript = {},
  options: { sdkInt?: number; prefs?: Record<string, string> } = {},
) {
  perms = new ScriptedPermissions(script);
  p = createNodePlatform({
    permissions: perms,
    sdkInt: options.sdkInt ?? 34,
    prefs: options.prefs,
  });
  setPlatform(p);
  prefs = Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  createLinkServices();
}

/** The names of the routes above the page. */
function dialogs(): string[] {
  // An unnamed route shows up as '?', so an unexpected dialog still breaks the comparisons with an
  // exact list.
  return Nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name ?? '?');
}

function dialogMessage(name: string): unknown {
  // Reads the `message` prop from the stacked element itself, so nothing has to be rendered; it is
  // undefined when no route has that name.
  const entry = Nav.stack.find((e) => e.name === name);
  return isValidElement(entry?.element)
    ? (entry.element.props as { message?: string }).message
    : undefined;
}

beforeEach(() => {
  DebugLog.setConsole(false);
  DebugLog.clear();
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  dropTestRoot();
  // The tool fixes its texts when it is made, and the explanation flag is module state. Dropping
  // both here makes the next tool take its texts from the locale set above and keeps one test's
  // explanation out of the next.
  resetPermissionTool();
  void Nav.push(<div>page</div>, { name: 'Home' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  dropTestRoot();
});

describe('the explanation while the system asks', () => {
  it('shows none when the answer comes within 500 ms', async () => {
    await setUp({ permissions: { microphone: { status: 'granted', delayMs: 450 } } });
    // Faked only after the set-up but before the request, so that the 500 ms timer and the
    // scripted delay run on the same clock.
    vi.useFakeTimers();
    const result = permissionTool().requestPermission('permission_microphone');
    await vi.advanceTimersByTimeAsync(450);
    await expect(result).resolves.toBe(true);
    // Goes well past the 500 ms mark to prove that the answer cancelled the timer, not just that
    // the explanation had yet to appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toEqual([]);
  });

  it('shows it from the 500 ms mark until a later answer', async () => {
    await setUp({ permissions: { microphone: { status: 'granted', delayMs: 600 } } });
    vi.useFakeTimers();
    const result = permissionTool().requestPermission('permission_microphone');
    // Steps to both sides of the limit: nothing at 499 ms, the explanation at 500 ms, and the
    // answer 100 ms later at 600 ms, which removes that route and leaves the page on top.
    await vi.advanceTimersByTimeAsync(499);
    expect(dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs()).toEqual(['PermissionInstruction']);
    expect(Nav.top?.position).toBe('top');
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe(true);
    expect(dialogs()).toEqual([]);
    expect(Nav.top?.name).toBe('Home');
  });

  it('titles it with the name run into "Permissions"', async () => {
    await setUp({ permissions: { location: { status: 'granted', delayMs: 800 } } });
    vi.useFakeTimers();
    // Left unawaited: the answer is due at 800 ms and the clock stops at 500 ms, so the
    // explanation is still up when the host renders.
    void permissionTool().requestPermission('permission_location');
    await vi.advanceTimersByTimeAsync(500);
    render(<NavigatorHost />);
    expect(screen.getByText('LocationPermissions')).toBeTruthy();
    expect(screen.getByText(tr('locationExplain'))).toBeTruthy();
  });
});

describe('asking once', () => {
  it('records the key and shows the refusal dialog at a first refusal', async () => {
    await setUp({ permissions: { microphone: 'denied' } });
    expect(await permissionTool().requestPermission('permission_microphone')).toBe(false);
    expect(dialogs()).toEqual(['PermissionLoseWidget']);
    expect(dialogMessage('PermissionLoseWidget')).toBe(tr('microphoneExplain'));
    expect(prefs.containsKey('permission_microphone')).toBe(true);
    // The store holds the boolean as the string 'true', the same form in which other tests seed a
    // key that was already asked.
    expect(p.prefs.values.get('permission_microphone')).toBe('true');
  });

  it('records a grant too, with no dialog', async () => {
    // With an empty script the request is granted, so tests name just the permissions that differ.
    await setUp();
    expect(await permissionTool().requestPermission('permission_microphone')).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(prefs.containsKey('permission_microphone')).toBe(true);
  });

  it('afterwards only reads the status, never asking again', async () => {
    await setUp(
      { permissions: { microphone: 'denied' } },
      { prefs: { permission_microphone: 'true' } },
    );
    // The recorded key leads to `status` instead of `request`, but a refusal still brings the
    // dialog on such a later call.
    expect(await permissionTool().requestPermission('permission_microphone')).toBe(false);
    expect(perms.requests).toEqual([]);
    expect(dialogs()).toEqual(['PermissionLoseWidget']);

    // Closes the first dialog so that the empty list below can show that the granted call opened
    // none.
    Nav.pop();
    perms.setStatus('microphone', 'granted');
    // A second tool behaves the same because the record of having asked lives in the preferences,
    // not in the instance.
    expect(await new PermissionTool().requestPermission('permission_microphone')).toBe(true);
    expect(perms.requests).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  // The tool accepts 'granted' alone, so even the partial 'limited' access counts as a refusal.
  it.each(['permanentlyDenied', 'limited', 'restricted'] as const)(
    'counts %s as refused',
    async (status) => {
      await setUp({ permissions: { microphone: status } });
      expect(await permissionTool().requestPermission('permission_microphone')).toBe(false);
    },
  );

  it('shows the storage explanation for a refused photos permission', async () => {
    await setUp();
    // For this one key the tool swaps in the explanation of general storage; the 'photosExplain'
    // text is not used in the refusal dialog.
    permissionTool().getPermissionFailed('permission_photos');
    expect(dialogMessage('PermissionLoseWidget')).toBe(tr('storageExplain'));
  });
});

describe('storage by Android version', () => {
  // SDK 33 is the first with a permission per kind of media. At 32 the three types share one key,
  // so asking for audio also settles video and pictures; at 34 a picture maps to 'storage_picture'
  // and the platform kind 'photos'.
  it.each([
    [32, StorageType.audio, 'permission_storage', 'storage'],
    [32, StorageType.video, 'permission_storage', 'storage'],
    [32, StorageType.picture, 'permission_storage', 'storage'],
    [33, StorageType.audio, 'storage_audio', 'audio'],
    [33, StorageType.video, 'storage_video', 'videos'],
    [34, StorageType.picture, 'storage_picture', 'photos'],
  ] as const)('SDK %d asks for %s as %s', async (sdkInt, type, key, kind) => {
    await setUp({}, { sdkInt });
    expect(await permissionTool().requestStorage(type)).toBe(true);
    expect(perms.requests).toEqual([kind]);
    expect(prefs.containsKey(key)).toBe(true);
  });
});

describe('the Bluetooth sequence', () => {
  const ble = (
    statuses: Partial<Record<PermissionKind, 'granted' | 'denied'>>,
  ): PermissionsScript => ({
    permissions: statuses,
  });

  it('asks for location, then Bluetooth scan and connect, but not advertise', async () => {
    // Advertising is refused on purpose: the sequence must succeed without asking for it.
    await setUp(ble({ bluetoothAdvertise: 'denied' }));
    const adapter = vi.spyOn(BleService.shared, 'initAdapterState');
    expect(await permissionTool().requestBle()).toBe(true);
    expect(perms.requests).toEqual(['location', 'bluetoothScan', 'bluetoothConnect']);
    expect(prefs.containsKey('permission_bluetooth')).toBe(true);
    // The adapter is started through the `bluetoothReady` hook, which runs after the last grant.
    expect(adapter).toHaveBeenCalledTimes(1);
    expect(DebugLog.lines()).toEqual(
      expect.arrayContaining([
        'checkBlePermissions, isBleScanGranted=granted',
        'checkBlePermissions, isBleConnectGranted=granted',
      ]),
    );
  });

  // Both kinds are requested even if the first is refused, and their answers are merged into one
  // result, hence a single dialog. The shared Bluetooth key is recorded despite the refusal, so
  // the next call would only read the statuses.
  it.each([
    ['scan refused', { bluetoothScan: 'denied' }],
    ['connect refused', { bluetoothConnect: 'denied' }],
  ] as const)('fails the first time when %s', async (_name, statuses) => {
    await setUp(ble(statuses));
    const adapter = vi.spyOn(BleService.shared, 'initAdapterState');
    expect(await permissionTool().requestBle()).toBe(false);
    expect(dialogs()).toEqual(['PermissionLoseWidget']);
    expect(dialogMessage('PermissionLoseWidget')).toBe(tr('bluetoothExplain'));
    expect(prefs.containsKey('permission_bluetooth')).toBe(true);
    expect(adapter).not.toHaveBeenCalled();
  });

  // Both keys are seeded, so location and Bluetooth are each judged by status. One Bluetooth key
  // stands for two permissions, and the check stops at the first that is not granted.
  it.each([
    ['only connect granted', { bluetoothScan: 'denied', bluetoothConnect: 'granted' }, false],
    ['only scan granted', { bluetoothScan: 'granted', bluetoothConnect: 'denied' }, false],
    ['both granted, advertise refused', { bluetoothAdvertise: 'denied' }, true],
  ] as const)('later calls check the status only: %s', async (_name, statuses, expected) => {
    await setUp(ble(statuses), {
      prefs: { permission_location: 'true', permission_bluetooth: 'true' },
    });
    expect(await permissionTool().requestBle()).toBe(expected);
    expect(perms.requests).toEqual([]);
    expect(dialogs()).toEqual(expected ? [] : ['PermissionLoseWidget']);
  });

  // SDK 30 is below 31, so the list of Bluetooth permissions is empty and the refused statuses are
  // never looked at.
  it('needs no Bluetooth permission before Android 12: location is enough', async () => {
    await setUp(ble({ bluetoothScan: 'denied', bluetoothConnect: 'denied' }), { sdkInt: 30 });
    expect(await permissionTool().requestBle()).toBe(true);
    expect(perms.requests).toEqual(['location']);
  });

  it('stops at a refused location permission', async () => {
    await setUp(ble({ location: 'denied' }));
    expect(await permissionTool().requestBle()).toBe(false);
    // The sequence returns before the Bluetooth step, so neither scan nor connect is requested.
    expect(perms.requests).toEqual(['location']);
    expect(dialogs()).toEqual(['PermissionLoseWidget']);
    expect(dialogMessage('PermissionLoseWidget')).toBe(tr('locationExplain'));
  });

  it('goes on to the location permission when the user leaves the location service off', async () => {
    // The answer about the location service is ignored; only the permissions decide the result.
    await setUp({ locationServiceOn: false, acceptLocationService: false });
    expect(await permissionTool().requestBle()).toBe(true);
    expect(perms.locationServiceRequests).toBe(1);
    expect(perms.requests[0]).toBe('location');
  });

  it('does not ask for the location service when it is on', async () => {
    await setUp();
    await permissionTool().requestBle();
    expect(perms.locationServiceRequests).toBe(0);
  });
});

describe('the refusal dialog', () => {
  it.each([
    ['Go settings', 1],
    ['Cancel', 0],
  ])('"%s" closes it and opens the settings %d times', async (button, opened) => {
    await setUp();
    render(<NavigatorHost />);
    // Wrapped in `act` so that the mounted host has rendered the new dialog before the queries
    // run.
    act(() => permissionTool().getPermissionFailed('permission_microphone'));
    expect(screen.getByText('Tip')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Both buttons close the dialog; "Go settings" does so before it opens the system page.
    expect(dialogs()).toEqual([]);
    expect(perms.settingsOpened).toBe(opened);
  });
});
