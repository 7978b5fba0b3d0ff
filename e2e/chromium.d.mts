/** Chromium from the setting CHROMIUM_PATH, else from PATH; never a downloaded browser. */
export function findChromium(): string | null
