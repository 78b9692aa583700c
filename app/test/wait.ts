/**
 * How long a screen test waits for something to show before it fails: long enough for a machine
 * running every suite at once, and still well inside the browser project's test limit.
 */
export const WAIT_MS = 5_000;
