/*
 * Checks both ways `takePicture` gets a picture: through the mocked camera plug-in when the
 * stubbed `Capacitor` global reports a native platform, and otherwise through a hidden file input.
 * The browser tests start a request without awaiting it, find the input it put into the document,
 * and fire the event a user's action would cause. That event settles the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import { takePicture } from './camera';

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Base64: 'base64' },
}));

// Call counts are cleared so that a plug-in call from a shell test does not spoil the check that
// the browser path makes none.
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  vi.restoreAllMocks();
  // An input left behind would be the first match for `openedChooser` in the next test.
  document.querySelectorAll('input[type=file]').forEach((input) => input.remove());
});

describe('takePicture inside the shell', () => {
  beforeEach(() => vi.stubGlobal('Capacitor', { isNativePlatform: () => true }));

  it('asks the plug-in for a Base64 picture at quality 90 without editing', async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ base64String: 'QUJD', format: 'jpeg', saved: false });
    await expect(takePicture()).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(Camera.getPhoto).toHaveBeenCalledWith({ quality: 90, allowEditing: false, resultType: 'base64' });
  });

  it('gives nothing for an answer without a picture', async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ format: 'jpeg', saved: false });
    await expect(takePicture()).resolves.toBeNull();
  });
});

describe('takePicture in a browser', () => {
  // The chooser the camera opens; clicking it does nothing in jsdom.
  const openedChooser = () => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no chooser opened');
    return input;
  };
  const choose = (input: HTMLInputElement, files: File[]) => {
    // An input's `files` cannot be assigned a plain array, so an own property on this element
    // shadows it.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };

  it('opens a chooser for the rear camera and reads the picture taken', async () => {
    // Not awaited yet: the input is appended before `takePicture` returns, but the promise settles
    // only after an event.
    const picture = takePicture();
    const input = openedChooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    choose(input, [new File(['hi'], 'shot.jpg', { type: 'image/jpeg' })]);
    await expect(picture).resolves.toBe('data:image/jpeg;base64,aGk=');
    expect(Camera.getPhoto).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['an empty choice', (input: HTMLInputElement) => choose(input, [])],
  ])('settles %s as cancelled', async (_case, end) => {
    const picture = takePicture();
    end(openedChooser());
    await expect(picture).rejects.toThrow('User cancelled photos app');
  });

  it('a new request cancels one whose chooser never reported back', async () => {
    const first = takePicture();
    // The second request calls the first one's pending cancel before opening its own input. That
    // rejects the first promise and removes its input, which leaves exactly one in the document.
    const second = takePicture();
    await expect(first).rejects.toThrow('User cancelled photos app');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    openedChooser().dispatchEvent(new Event('cancel'));
    await expect(second).rejects.toThrow('User cancelled photos app');
  });
});
