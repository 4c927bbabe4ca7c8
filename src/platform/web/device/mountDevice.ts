import { createApp } from 'vue';
import DeviceRoot from './DeviceRoot.vue';
import { SimulatedDevice } from './SimulatedDevice';

/** Creates the device and draws it on its own mount point, a sibling above the app's. */
export function mountDevice(): SimulatedDevice {
  const device = new SimulatedDevice();
  const element = document.createElement('div');
  element.id = 'device';
  document.body.appendChild(element);
  createApp(DeviceRoot, { device }).mount(element);
  return device;
}
