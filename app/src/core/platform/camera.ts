// The camera: the shell's camera plug-in inside the phone shell; in a browser, a file chooser that
// asks for the camera (what the plug-in's web part does, minus its unsettled promise on an empty choice).
import { isNativePlatform } from './shell';
import { readFileAsDataUrl } from './pictures';

/** The failure text of a camera closed without a picture, as the plug-in reports it. */
export const cameraCancelledMessage = 'User cancelled photos app';

const cameraQuality = 90;

async function shellPicture(): Promise<string | null> {
  const { Camera, CameraResultType } = await import('@capacitor/camera');
  const photo = await Camera.getPhoto({ quality: cameraQuality, allowEditing: false, resultType: CameraResultType.Base64 });
  return photo.base64String ? `data:image/jpeg;base64,${photo.base64String}` : null;
}

let cancelPendingBrowserPicture: (() => void) | null = null;

function browserPicture(): Promise<string | null> {
  // A chooser whose cancel went unreported (older browsers fire no "cancel") must not linger.
  cancelPendingBrowserPicture?.();
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = () => {
      input.remove();
      if (cancelPendingBrowserPicture === cancel) cancelPendingBrowserPicture = null;
    };
    const cancel = () => {
      settle();
      reject(new Error(cameraCancelledMessage));
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return cancel();
      settle();
      readFileAsDataUrl(file).then(resolve, reject);
    });
    input.addEventListener('cancel', cancel);
    cancelPendingBrowserPicture = cancel;
    document.body.append(input);
    input.click();
  });
}

/** One picture from the camera as a data URL, or null when the camera gave none. Fails with `cameraCancelledMessage` on cancel. */
export function takePicture(): Promise<string | null> {
  return isNativePlatform() ? shellPicture() : browserPicture();
}
