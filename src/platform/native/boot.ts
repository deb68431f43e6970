import { createNativePlatform, type NativePlatform, type NativeShared } from './index.ts';
import { loadNativePlugins } from './load.ts';

/** The native platform over the real plugins; loaded by the app's entry only inside the shell. */
export function startNativePlatform(shared: NativeShared): Promise<NativePlatform> {
  return createNativePlatform(loadNativePlugins(), shared);
}
