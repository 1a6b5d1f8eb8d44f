/** Limits of the server, each from the environment when set there (see the README). */
export type Limits = {
  /** Wrong passwords per account, and per client address, within the window before sign-in answers 429. */
  loginTriesPerAccount: number;
  loginTriesPerAddress: number;
  /** Reset-code asks per client address within the window. */
  forgotAsksPerAddress: number;
  throttleWindowSeconds: number;
  /** Wrong reset codes per account in a day, after which reset is refused until the next day. */
  resetCodeMissesPerDay: number;
  /** A token unused for this long stops working. */
  tokenIdleDays: number;
  /** Largest JSON body; form uploads are capped by the files they may carry instead. */
  jsonBodyKb: number;
};

export const DEFAULT_LIMITS: Limits = {
  loginTriesPerAccount: 5,
  loginTriesPerAddress: 20,
  forgotAsksPerAddress: 5,
  throttleWindowSeconds: 60,
  resetCodeMissesPerDay: 20,
  tokenIdleDays: 90,
  jsonBodyKb: 1024,
};

const ENV_NAMES: Record<keyof Limits, string> = {
  loginTriesPerAccount: 'LOGIN_TRIES_PER_ACCOUNT',
  loginTriesPerAddress: 'LOGIN_TRIES_PER_ADDRESS',
  forgotAsksPerAddress: 'FORGOT_ASKS_PER_ADDRESS',
  throttleWindowSeconds: 'THROTTLE_WINDOW_SECONDS',
  resetCodeMissesPerDay: 'RESET_CODE_MISSES_PER_DAY',
  tokenIdleDays: 'TOKEN_IDLE_DAYS',
  jsonBodyKb: 'JSON_BODY_KB',
};

/** The defaults, overridden by the environment, overridden by `given`. A value that is not a positive whole number is an error at start. */
export function loadLimits(given: Partial<Limits> = {}, env: Record<string, string | undefined> = process.env): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(ENV_NAMES) as (keyof Limits)[]) {
    const raw = env[ENV_NAMES[key]];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${ENV_NAMES[key]} must be a whole number above 0, not "${raw}"`);
    out[key] = n;
  }
  return { ...out, ...given };
}
