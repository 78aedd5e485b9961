// Whether the app runs inside the phone's native shell.

/** The shell serves the app under its own scheme on iOS. */
export const nativeShellScheme = 'capacitor:';

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** The shell's global interface object exists (also true for the shell's web build on localhost). */
export function hasNativeShellGlobal(): boolean {
  return typeof window !== 'undefined' && (window as unknown as ShellGlobal).Capacitor !== undefined;
}

export function isNativePlatform(): boolean {
  return (window as unknown as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}

export function isServedUnderShellScheme(): boolean {
  return window.location.protocol === nativeShellScheme;
}
