// Tells whether the app runs inside the phone shell, whose bridge is injected before any page script.

type Bridge = { isNativePlatform?: () => boolean };

export function native(): boolean {
  return (globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true;
}
