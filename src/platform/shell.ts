// Whether the app runs inside the phone shell. The shell's bridge puts its
// global on the page before any of our code runs, so no plugin code is needed
// to tell; the web build stays free of it.
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

export function inNativeShell(win: unknown): boolean {
  return (win as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}

export function shellPlatformName(win: unknown): 'android' | 'ios' {
  return (win as ShellGlobal).Capacitor?.getPlatform?.() === 'ios' ? 'ios' : 'android';
}
