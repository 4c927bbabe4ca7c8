import { PermissionKind as K, permissionKindText } from './PermissionKind';

interface PermissionText {
  readonly title: string;
  readonly description: string;
}

// Built once, on the first lookup. The calendar kind has no row and takes the fallbacks.
let table: ReadonlyMap<K, PermissionText> | null = null;

function texts(): ReadonlyMap<K, PermissionText> {
  table ??= new Map<K, PermissionText>(
    (
      [
        [K.camera, 'Camera Access', 'We need camera access to capture photos or scan codes.'],
        [K.contacts, 'Contacts Access', 'Allow access to your contacts to pick or share.'],
        [K.location, 'Location Access', 'We need your location to show nearby content and services.'],
        [K.locationAlways, 'Background Location Access', 'Allow background location for accurate updates.'],
        [K.locationWhenInUse, 'Location Access (While Using)', 'Allow location while using the app.'],
        [K.mediaLibrary, 'Media Library Access', 'Allow access to your media library to select content.'],
        [K.microphone, 'Microphone Access', 'Allow microphone access for voice or audio capture.'],
        [K.phone, 'Phone Access', 'Allow phone access for calls and phone state.'],
        [K.photos, 'Photos Access', 'Allow access to your photos to select and upload.'],
        [K.photosAddOnly, 'Add-Only Photos Access', 'Allow adding new photos without full library access.'],
        [K.reminders, 'Reminders Access', 'Allow access to create and manage reminders.'],
        [K.sensors, 'Sensors Access', 'Allow access to device sensors for enhanced features.'],
        [K.sms, 'SMS Access', 'Allow SMS access for reading or sending messages.'],
        [K.speech, 'Speech Recognition', 'Allow speech recognition to transcribe voice.'],
        [K.storage, 'Storage Access', 'Allow storage access to read or save files.'],
        [
          K.ignoreBatteryOptimizations,
          'Ignore Battery Optimizations',
          'Exclude the app from battery optimizations.',
        ],
        [K.notification, 'Notifications', 'Allow notifications to keep you informed.'],
        [K.access_media_location, 'Access Media Location', 'Allow access to media location metadata.'],
        [
          K.activity_recognition,
          'Activity Recognition',
          'Allow activity recognition for fitness and motion.',
        ],
        [K.unknown, 'Permission Required', 'This permission is required for full functionality.'],
        [K.bluetooth, 'Bluetooth', 'Allow Bluetooth to connect to nearby devices.'],
        [K.manageExternalStorage, 'Manage External Storage', 'Allow managing files across external storage.'],
        [K.systemAlertWindow, 'Display Over Other Apps', 'Allow showing overlays above other apps.'],
        [K.requestInstallPackages, 'Install Unknown Apps', 'Allow installation of apps from this source.'],
        [K.appTrackingTransparency, 'App Tracking Transparency', 'Allow tracking across apps and websites.'],
        [K.criticalAlerts, 'Critical Alerts', 'Allow critical alerts to break through focus modes.'],
        [K.accessNotificationPolicy, 'Do Not Disturb Access', 'Allow control of Do Not Disturb settings.'],
        [K.bluetoothScan, 'Bluetooth Scan', 'Allow scanning for nearby Bluetooth devices.'],
        [K.bluetoothAdvertise, 'Bluetooth Advertise', 'Allow advertising this device over Bluetooth.'],
        [K.bluetoothConnect, 'Bluetooth Connect', 'Allow connecting to paired Bluetooth devices.'],
        [K.nearbyWifiDevices, 'Nearby Wi\u2011Fi Devices', 'Allow discovery of nearby Wi\u2011Fi devices.'],
        [K.videos, 'Videos Access', 'Allow access to your videos to select and upload.'],
        [K.audio, 'Audio Access', 'Allow access to your audio files.'],
        [K.scheduleExactAlarm, 'Schedule Exact Alarms', 'Allow the app to schedule exact alarms.'],
        [K.sensorsAlways, 'Sensors (Always)', 'Allow continuous sensor access in the background.'],
        [K.calendarWriteOnly, 'Calendar Write Access', 'Allow writing new events to your calendar.'],
        [K.calendarFullAccess, 'Calendar Full Access', 'Allow full read/write access to your calendars.'],
        [K.assistant, 'Assistant Access', 'Allow assistant integrations to function properly.'],
        [K.backgroundRefresh, 'Background App Refresh', 'Allow the app to refresh content in background.'],
      ] as const
    ).map(([kind, title, description]) => [kind, { title, description }]),
  );
  return table;
}

export function permissionTitle(kind: K): string {
  return texts().get(kind)?.title ?? 'Permission required';
}

export function permissionDescription(kind: K): string {
  return texts().get(kind)?.description ?? `Permission ${permissionKindText(kind)} is required on Android.`;
}
