/**
 * String values, ready to spread into a spawned process's `env`.
 */
export const serviceEnv: Record<string, string>;
