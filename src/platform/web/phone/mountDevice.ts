import { createApp, watchEffect } from 'vue';
import DeviceRoot from './DeviceRoot.vue';
import { SimulatedDevice } from './SimulatedDevice';
import { systemLanguageOf } from './systemTexts';

/** Creates the device and draws it on its own mount point, a sibling above the app's. */
export function mountDevice(): SimulatedDevice {
  const device = new SimulatedDevice(systemLanguageOf(navigator.languages));
  const element = document.createElement('div');
  element.id = 'device';
  element.lang = device.language === 'zh' ? 'zh-CN' : 'en';
  document.body.appendChild(element);
  createApp(DeviceRoot, { device }).mount(element);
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
