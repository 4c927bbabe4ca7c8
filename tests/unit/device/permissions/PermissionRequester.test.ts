import { describe, expect, it } from 'vitest';
import { PermissionDialogStyle } from '#/device/permissions/PermissionDialogStyle';
import { PermissionKind } from '#/device/permissions/PermissionKind';
import { PermissionRequester, type DialogHost } from '#/device/permissions/PermissionRequester';
import { PermissionStatus as S } from '#/device/permissions/PermissionStatus';
import type { PermissionsPort } from '#/ports';

type Step<T> = T | Error;

/** What the permission service and the user will answer, in order, and what the requester did. */
interface Script {
  statuses?: Step<number>[];
  requests?: Step<Record<number, number>>[];
  settings?: Step<boolean | undefined>[];
  /** The user's choice per dialog: true confirm, false cancel, undefined closed otherwise. */
  choices?: Step<boolean | undefined>[];
  /** The host leaves the document just before the first dialog would open. */
  hostLeaves?: 'whileRequesting' | 'whileOpeningSettings';
}

function next<T>(steps: Step<T>[] | undefined, what: string): Promise<T> {
  if (!steps || steps.length === 0) return Promise.reject(new Error(`unscripted ${what}`));
  const step = steps.shift() as Step<T>;
  return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
}

function scripted(script: Script) {
  const calls: string[] = [];
  const log: string[] = [];
  const host = { isConnected: true };
  const permissions: PermissionsPort = {
    checkStatus: (kind) => (calls.push(`status ${kind}`), next(script.statuses, 'status')),
    request: (kinds) => {
      calls.push(`request ${kinds.join(',')}`);
      if (script.hostLeaves === 'whileRequesting') host.isConnected = false;
      return next(script.requests, 'request');
    },
    openAppSettings: () => {
      calls.push('settings');
      if (script.hostLeaves === 'whileOpeningSettings') host.isConnected = false;
      // A plugin may answer nothing at all, whatever its declared type says.
      return next(script.settings, 'settings') as Promise<boolean>;
    },
  };
  const requester = new PermissionRequester(
    permissions,
    (shownOn: DialogHost, style, title, message, confirm, cancel) => {
      expect(shownOn).toBe(host);
      expect(style).toBe(PermissionDialogStyle.adaptive);
      calls.push(`dialog ${title} | ${message} | ${confirm}/${cancel}`);
      return next(script.choices, 'dialog');
    },
    (line) => log.push(line),
  );
  return { requester, host, calls, log };
}

const N = PermissionKind.notification;
const rationale = 'dialog Notifications | Allow notifications to keep you informed. | Allow/Not now';
const settingsPrompt =
  'dialog Notifications | Permission is disabled. You can enable it in the app settings. | Open Settings/Cancel';
const fallback =
  "dialog Notifications | We couldn't open settings automatically. Please enable this permission in your system or browser settings and return to the app. | OK/Cancel";

describe('ensurePermission', () => {
  it.each<[string, Script, boolean, string[]]>([
    ['already granted', { statuses: [S.granted] }, true, ['status 17']],
    [
      'granted on request',
      { statuses: [S.denied], requests: [{ 17: S.granted }] },
      true,
      ['status 17', 'request 17'],
    ],
    ['limited', { statuses: [S.denied], requests: [{ 17: S.limited }] }, true, ['status 17', 'request 17']],
    [
      'provisional',
      { statuses: [S.denied], requests: [{ 17: S.provisional }] },
      false,
      ['status 17', 'request 17'],
    ],
    [
      'denied, then "Not now"',
      { statuses: [S.denied], requests: [{ 17: S.denied }], choices: [false] },
      false,
      ['status 17', 'request 17', rationale],
    ],
    [
      'denied, rationale closed without an answer',
      { statuses: [S.denied], requests: [{}], choices: [undefined] },
      false,
      ['status 17', 'request 17', rationale],
    ],
    [
      'denied, "Allow", granted the second time',
      { statuses: [S.denied], requests: [{ 17: S.denied }, { 17: S.granted }], choices: [true] },
      true,
      ['status 17', 'request 17', rationale, 'request 17'],
    ],
    [
      'denied, "Allow", denied again: no further dialog',
      { statuses: [S.denied], requests: [{ 17: S.denied }, { 17: S.denied }], choices: [true] },
      false,
      ['status 17', 'request 17', rationale, 'request 17'],
    ],
    [
      'denied, "Allow", limited the second time counts as not granted',
      { statuses: [S.denied], requests: [{ 17: S.denied }, { 17: S.limited }], choices: [true] },
      false,
      ['status 17', 'request 17', rationale, 'request 17'],
    ],
    [
      'permanently denied, settings opened: the status is read at once',
      {
        statuses: [S.denied, S.permanentlyDenied],
        requests: [{ 17: S.permanentlyDenied }],
        choices: [true],
        settings: [true],
      },
      false,
      ['status 17', 'request 17', settingsPrompt, 'settings', 'status 17'],
    ],
    [
      'permanently denied, settings opened and already granted there',
      {
        statuses: [S.denied, S.granted],
        requests: [{ 17: S.permanentlyDenied }],
        choices: [true],
        settings: [true],
      },
      true,
      ['status 17', 'request 17', settingsPrompt, 'settings', 'status 17'],
    ],
    [
      'restricted, settings declined',
      { statuses: [S.denied], requests: [{ 17: S.restricted }], choices: [false] },
      false,
      ['status 17', 'request 17', settingsPrompt],
    ],
    [
      'settings not opened: the fallback dialog, false whatever the answer',
      { statuses: [S.denied], requests: [{ 17: S.restricted }], choices: [true, true], settings: [false] },
      false,
      ['status 17', 'request 17', settingsPrompt, 'settings', fallback],
    ],
    [
      'settings gave no answer: the fallback dialog',
      {
        statuses: [S.denied],
        requests: [{ 17: S.permanentlyDenied }],
        choices: [true, undefined],
        settings: [undefined],
      },
      false,
      ['status 17', 'request 17', settingsPrompt, 'settings', fallback],
    ],
    [
      'host gone while the request waits: no dialog',
      { statuses: [S.denied], requests: [{ 17: S.denied }], hostLeaves: 'whileRequesting' },
      false,
      ['status 17', 'request 17'],
    ],
    [
      'host gone before the settings prompt: no dialog',
      { statuses: [S.denied], requests: [{ 17: S.permanentlyDenied }], hostLeaves: 'whileRequesting' },
      false,
      ['status 17', 'request 17'],
    ],
    [
      'host gone while the settings were being opened: no fallback dialog',
      {
        statuses: [S.denied],
        requests: [{ 17: S.restricted }],
        choices: [true],
        settings: [false],
        hostLeaves: 'whileOpeningSettings',
      },
      false,
      ['status 17', 'request 17', settingsPrompt, 'settings'],
    ],
  ])('%s', async (_name, script, granted, calls) => {
    const run = scripted(script);
    expect(await run.requester.ensurePermission(run.host, N)).toBe(granted);
    expect(run.calls).toEqual(calls);
    expect(run.log).toEqual([]);
  });

  const boom = () => new Error('boom');
  it.each<[string, Script, string, string[]]>([
    [
      'status read',
      { statuses: [boom()] },
      'Failed to read status for Permission.notification',
      ['status 17'],
    ],
    [
      'request',
      { statuses: [S.denied], requests: [boom()] },
      'Request threw for Permission.notification',
      ['status 17', 'request 17'],
    ],
    [
      'rationale dialog',
      { statuses: [S.denied], requests: [{ 17: S.denied }], choices: [boom()] },
      'Rationale dialog failed for Permission.notification',
      ['status 17', 'request 17', rationale],
    ],
    [
      'second request',
      { statuses: [S.denied], requests: [{ 17: S.denied }, boom()], choices: [true] },
      'Second request threw for Permission.notification',
      ['status 17', 'request 17', rationale, 'request 17'],
    ],
    [
      'settings prompt',
      { statuses: [S.denied], requests: [{ 17: S.restricted }], choices: [boom()] },
      'Settings prompt failed for Permission.notification',
      ['status 17', 'request 17', settingsPrompt],
    ],
    [
      'status after settings',
      { statuses: [S.denied, boom()], requests: [{ 17: S.restricted }], choices: [true], settings: [true] },
      'Status after settings failed for Permission.notification',
      ['status 17', 'request 17', settingsPrompt, 'settings', 'status 17'],
    ],
    [
      'fallback dialog',
      { statuses: [S.denied], requests: [{ 17: S.restricted }], choices: [true, boom()], settings: [false] },
      'Fallback settings dialog failed',
      ['status 17', 'request 17', settingsPrompt, 'settings', fallback],
    ],
  ])(
    'a failing %s is logged with its stack and counts as not granted',
    async (_name, script, message, calls) => {
      const run = scripted(script);
      expect(await run.requester.ensurePermission(run.host, N)).toBe(false);
      expect(run.calls).toEqual(calls);
      expect(run.log).toHaveLength(2);
      expect(run.log[0]).toBe(`[smart_permission] ${message}: Error: boom`);
      expect(run.log[1]).toMatch(/^Error: boom\n\s+at /);
    },
  );

  it('a throwing openAppSettings is logged and treated as not opened', async () => {
    const run = scripted({
      statuses: [S.denied],
      requests: [{ 17: S.permanentlyDenied }],
      choices: [true, false],
      settings: [new Error('no settings app')],
    });
    expect(await run.requester.ensurePermission(run.host, N)).toBe(false);
    expect(run.calls).toEqual(['status 17', 'request 17', settingsPrompt, 'settings', fallback]);
    expect(run.log[0]).toBe('[smart_permission] openAppSettings threw: Error: no settings app');
    expect(run.log).toHaveLength(2);
  });
});

describe('ensurePermissions', () => {
  it('handles the kinds strictly one after another and goes on after a failure', async () => {
    const run = scripted({
      statuses: [new Error('no service'), S.denied],
      requests: [{ 24: S.denied }, { 24: S.granted }],
      choices: [true],
    });
    const results = await run.requester.ensurePermissions(run.host, [
      N,
      PermissionKind.requestInstallPackages,
    ]);
    expect([...results]).toEqual([
      [N, false],
      [PermissionKind.requestInstallPackages, true],
    ]);
    expect(run.calls).toEqual([
      'status 17',
      'status 24',
      'request 24',
      'dialog Install Unknown Apps | Allow installation of apps from this source. | Allow/Not now',
      'request 24',
    ]);
    expect(run.log[0]).toBe(
      '[smart_permission] Failed to read status for Permission.notification: Error: no service',
    );
  });

  it('waits for an open dialog before it starts the next kind', async () => {
    let answer!: (choice: boolean) => void;
    const calls: string[] = [];
    const statuses = [S.denied, S.granted];
    const requester = new PermissionRequester(
      {
        checkStatus: async (kind) => (calls.push(`status ${kind}`), statuses.shift() as number),
        request: async () => ({}),
        openAppSettings: async () => false,
      },
      () => new Promise((resolve) => ((answer = resolve), calls.push('dialog'))),
      () => undefined,
    );
    const done = requester.ensurePermissions({ isConnected: true }, [
      N,
      PermissionKind.requestInstallPackages,
    ]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['status 17', 'dialog']);
    answer(false);
    expect([...(await done).values()]).toEqual([false, true]);
    expect(calls).toEqual(['status 17', 'dialog', 'status 24']);
  });
});
