import { describe, expect, it } from 'vitest';
import { FirstScreen, type FirstScreenClock } from '#/app_shell/startup/FirstScreen';

/** A clock whose frames and delays the test ends by hand. */
function manualClock() {
  const frames: (() => void)[] = [];
  const delays: (() => void)[] = [];
  const clock: FirstScreenClock = {
    afterNextFrame: () => new Promise((resolve) => frames.push(resolve)),
    delay: () => new Promise((resolve) => delays.push(resolve)),
  };
  return { clock, frames, delays };
}

const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve));
  return done;
};

describe('the first screen', () => {
  it('is shown once the frame after its content has been drawn, and the waiting work runs then', async () => {
    const { clock, frames } = manualClock();
    const screen = new FirstScreen(clock);
    const ran: string[] = [];
    const work = screen.after(() => ran.push('permissions'));
    expect(await settled(screen.shown)).toBe(false);
    screen.reach();
    screen.reach();
    expect(frames).toHaveLength(1);
    expect(await settled(screen.shown)).toBe(false);
    frames[0]!();
    await work;
    expect(ran).toEqual(['permissions']);
    // Work asked for later runs at once.
    expect(await screen.after(() => 'later')).toBe('later');
  });

  it('counts as shown after its latest moment even when nothing reaches it', async () => {
    const { clock, delays } = manualClock();
    const screen = new FirstScreen(clock);
    expect(await settled(screen.shown)).toBe(false);
    delays[0]!();
    expect(await settled(screen.shown)).toBe(true);
  });
});
