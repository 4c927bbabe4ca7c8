import { createApp, watchEffect } from 'vue';
import DeviceRoot from './DeviceRoot.vue';
import { SimulatedDevice } from './SimulatedDevice';
import { systemLanguageOf } from './systemTexts';
import './phoneScreen.css';

/**
 * Creates the device and draws it on its own layer beside the page's body, which becomes the app's
 * window below the device's status bar (phoneScreen.css).
 */
export function mountDevice(): SimulatedDevice {
  const device = new SimulatedDevice(systemLanguageOf(navigator.languages));
  document.documentElement.classList.add('device-phone');
  const element = document.createElement('div');
  element.id = 'device';
  element.lang = device.language === 'zh' ? 'zh-CN' : 'en';
  document.documentElement.appendChild(element);
  const themeColour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;
  createApp(DeviceRoot, { device, themeColour }).mount(element);
  // While a system screen or the shade covers the app, the app takes no keyboard focus or reader
  // cursor either, as an app behind a system window cannot.
  watchEffect(() => {
    document.body.inert = device.screens.value.length > 0 || device.shade.open.value;
  });
  return device;
}
