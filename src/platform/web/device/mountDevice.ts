import { createApp, watch, watchEffect } from 'vue';
import DeviceRoot from './DeviceRoot.vue';
import { SimulatedDevice } from './SimulatedDevice';
import { systemLanguageOf } from './systemTexts';

/**
 * With nothing to show, the device is drawn once the app's first screen has had its time: on a
 * slow phone its drawing would otherwise sit on the first list's path.
 */
const DRAW_WHEN_IDLE_MS = 1500;

/** Creates the device and draws it on its own mount point, a sibling above the app's. */
export function mountDevice(): SimulatedDevice {
  const device = new SimulatedDevice(systemLanguageOf(navigator.languages));
  const element = document.createElement('div');
  element.id = 'device';
  element.lang = device.language === 'zh' ? 'zh-CN' : 'en';
  document.body.appendChild(element);
  drawWhenNeeded(device, element);
  // While a system screen or the shade covers the app, the app takes no keyboard focus or reader
  // cursor either, as an app behind a system window cannot.
  const madeInert = new Set<HTMLElement>();
  watchEffect(() => {
    const covered = device.screens.value.length > 0 || device.shade.open.value;
    if (covered) {
      for (const child of document.body.children) {
        if (child === element || !(child instanceof HTMLElement) || child.inert) continue;
        child.inert = true;
        madeInert.add(child);
      }
    } else {
      for (const child of madeInert) child.inert = false;
      madeInert.clear();
    }
  });
  return device;
}

/** Draws at once when the device has something to show (a system screen, a notification). */
function drawWhenNeeded(device: SimulatedDevice, element: HTMLElement): void {
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    stop();
    createApp(DeviceRoot, { device }).mount(element);
  };
  const stop = watch(
    () => device.screens.value.length > 0 || device.shade.open.value || device.shade.notifications.value.length > 0,
    (needed) => needed && draw(),
  );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(draw, { timeout: DRAW_WHEN_IDLE_MS });
  else setTimeout(draw, DRAW_WHEN_IDLE_MS);
}
