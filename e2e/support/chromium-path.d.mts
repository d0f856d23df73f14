/** The path named by CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium, if executable. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;

/** Keeps the browser from reaching out or doing first-run work while tests run. */
export const browserFlags: readonly string[];
