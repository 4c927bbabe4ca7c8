import { describe, expect, it } from 'vitest';
import { HostCallError } from '#/package_management/bridge/HostCallError';
import { ApkInstaller } from '#/package_management/installer/ApkInstaller';
import type { InstallerChannelPort } from '#/ports';

function channelAnswering(reply: unknown): InstallerChannelPort & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    invoke: async (method, argument) => {
      calls.push([method, argument]);
      return reply;
    },
    onOutcome: () => ({ remove() {} }),
    sdkLevel: async () => 34,
  };
}

describe('ApkInstaller', () => {
  it.each([true, false])('sends the file, never silently, and returns the answer %s', async (answer) => {
    const channel = channelAnswering(answer);
    await expect(new ApkInstaller(channel).installApk('/ext/Notes.apk')).resolves.toBe(answer);
    expect(channel.calls).toEqual([['installApk', { filePath: '/ext/Notes.apk', silently: false }]]);
  });

  it.each([
    [null, 'null-error'],
    [undefined, 'null-error'],
    ['true', 'unexpected-reply'],
    [1, 'unexpected-reply'],
  ])('fails on the answer %j', async (answer, code) => {
    const error = await new ApkInstaller(channelAnswering(answer)).installApk('/f').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).code).toBe(code);
  });

  it('passes a host failure on', async () => {
    const failing: InstallerChannelPort = {
      invoke: () => Promise.reject(new HostCallError('denied')),
      onOutcome: () => ({ remove() {} }),
      sdkLevel: async () => 34,
    };
    await expect(new ApkInstaller(failing).installApk('/f')).rejects.toMatchObject({ code: 'denied' });
  });
});
