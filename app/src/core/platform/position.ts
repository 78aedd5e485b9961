// The device position: the shell's position plug-in inside the phone shell, the browser's own
// position service otherwise and whenever the plug-in fails.
import { isNativePlatform } from './shell';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

const positionTimeoutMs = 10000;

async function shellPosition(): Promise<DevicePosition> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const permission = await Geolocation.checkPermissions();
  // The answer is not examined: the position request itself fails when access stays refused.
  if (permission.location !== 'granted') await Geolocation.requestPermissions();
  const { coords } = await Geolocation.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: positionTimeoutMs,
    maximumAge: 0,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

function browserPosition(): Promise<DevicePosition> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    return Promise.reject(new Error('Geolocation not supported'));
  }
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }), reject, {
      enableHighAccuracy: true,
      timeout: positionTimeoutMs,
    });
  });
}

/** Where the device is. In a browser the plug-in is not tried: its web part cannot ask for permission. */
export async function getDevicePosition(): Promise<DevicePosition> {
  if (isNativePlatform()) {
    try {
      return await shellPosition();
    } catch (error) {
      console.warn('Native position request failed; trying the browser position service:', error);
    }
  }
  return browserPosition();
}
