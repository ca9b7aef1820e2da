import { Camera } from '@capacitor/camera';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * `denied`: refused, but the system may ask again.
 * `permanentlyDenied`: refused for good, or restricted (the device cannot grant it at all).
 */
export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

const native = Capacitor.isNativePlatform();

/** Maps a plugin's permission state after a request onto the app's three outcomes. */
export function outcomeOfNativeState(state: PermissionState | 'limited'): PermissionOutcome {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
  }
}

export async function requestLocationPermission(): Promise<PermissionOutcome> {
  if (native) {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
      return outcomeOfNativeState(status.location);
    } catch {
      // The plugin rejects instead of answering when the phone's location services are off:
      // like a restricted permission, nothing the app asks can grant it.
      return 'permanentlyDenied';
    }
  }
  return requestBrowserLocation();
}

export async function requestCameraPermission(): Promise<PermissionOutcome> {
  if (native) {
    try {
      const status = await Camera.requestPermissions({ permissions: ['camera'] });
      return outcomeOfNativeState(status.camera);
    } catch {
      // A phone without a usable camera rejects the request.
      return 'permanentlyDenied';
    }
  }
  return requestBrowserCamera();
}

async function queryBrowserPermission(name: 'geolocation' | 'camera'): Promise<string | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    // Some browsers cannot be asked about the camera; the request below decides then.
    return null;
  }
}

// The browser has no "request permission" call for location: asking for a position is the request.
async function requestBrowserLocation(): Promise<PermissionOutcome> {
  if (!('geolocation' in navigator)) return 'permanentlyDenied';
  if ((await queryBrowserPermission('geolocation')) === 'granted') return 'granted';
  return new Promise<PermissionOutcome>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        // Only a refusal says anything about the permission; a slow or missing fix means it was given.
        resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted');
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

async function requestBrowserCamera(): Promise<PermissionOutcome> {
  // Without a secure context or without any camera the browser can never grant it.
  if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
  if ((await queryBrowserPermission('camera')) === 'granted') return 'granted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    // Not every engine makes DOMException an Error; its name is what tells the refusals apart.
    const name =
      typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'permanentlyDenied';
  }
}
