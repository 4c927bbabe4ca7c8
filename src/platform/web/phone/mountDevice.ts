import { createApp, watch, watchEffect } from 'vue';
import { SimulatedDevice } from './SimulatedDevice';
import { systemLanguageOf } from './systemLanguage';
import './phoneScreen.css';

/**
 * Creates the device and draws it on its own layer beside the page's body, which becomes the app's
 * window below the device's status bar (phoneScreen.css). The window's place is kept from the start;
 * the device itself is drawn (and its drawing's code loaded) once `drawWhen` settles, or at once when
 * it has something to show, so that its drawing is off the path of the app's first screen.
 */
export function mountDevice(drawWhen: Promise<unknown> = Promise.resolve()): SimulatedDevice {
  const device = new SimulatedDevice(systemLanguageOf(navigator.languages));
  document.documentElement.classList.add('device-phone');
  const element = document.createElement('div');
  element.id = 'device';
  element.lang = device.language === 'zh' ? 'zh-CN' : 'en';
  document.documentElement.appendChild(element);
  drawWhenNeeded(device, element, drawWhen);
  // While a system screen or the shade covers the app, the app takes no keyboard focus or reader
  // cursor either, as an app behind a system window cannot.
  watchEffect(() => {
    document.body.inert = device.screens.value.length > 0 || device.shade.open.value;
  });
  return device;
}

function drawWhenNeeded(device: SimulatedDevice, element: HTMLElement, drawWhen: Promise<unknown>): void {
  let drawing = false;
  const draw = () => {
    if (drawing) return;
    drawing = true;
    void import('./PhoneRoot.vue').then(({ default: PhoneRoot }) => {
      stop();
      const themeColour =
        document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;
      createApp(PhoneRoot, { device, themeColour }).mount(element);
    });
  };
  const stop = watch(
    () =>
      device.screens.value.length > 0 ||
      device.shade.open.value ||
      device.shade.notifications.value.length > 0,
    (needed) => needed && draw(),
    { immediate: true },
  );
  void drawWhen.then(draw, draw);
}
