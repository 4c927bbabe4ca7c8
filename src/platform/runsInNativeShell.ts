/** What the Android shell puts on the page before any script of ours runs. */
interface NativeShell {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Capacitor Android shell, whose bridge is injected before the app's scripts. */
export function runsInNativeShell(scope: NativeShell = globalThis as NativeShell): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
