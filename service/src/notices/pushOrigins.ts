// The push services a device's subscription may name (KURAIVOX_PUSH_ORIGINS): the service posts
// only there, so no caller can make it post to an address of its choosing.

/** A push service's origin, or every host under a domain ("https://*.notify.windows.com"). */
export interface PushOrigin {
  protocol: string;
  host: string;
  wildcard: boolean;
}

/** The push services of the major browsers: Chrome and Android, Firefox, Safari, Edge. */
export const defaultPushOrigins =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com';

/** Whether the endpoint is at one of the push services allowed. */
export function isAllowedEndpoint(endpoint: string, origins: readonly PushOrigin[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some(
    (origin) => origin.protocol === url.protocol && (origin.wildcard ? url.host.endsWith(`.${origin.host}`) : url.host === origin.host),
  );
}
