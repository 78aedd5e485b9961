export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthContextValue } from './AuthProvider';
export * from './sessionStorage';
export * from './deviceTokens';
