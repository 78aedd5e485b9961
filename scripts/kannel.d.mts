/**
 * Types the gateway helper for TypeScript callers: `startKannel` resolves to a handle carrying the
 * service's settings, the messages received and the shutdown.
 */
export interface ReceivedSms {
  from: string;
  to: string;
  coding: string;
  text: string;
  /** How many SMS it took. */
  parts: number;
}

export interface RunningKannel {
  settings: {
    KURAIVOX_SMS_URL: string;
    KURAIVOX_SMS_USERNAME: string;
    KURAIVOX_SMS_PASSWORD: string;
    KURAIVOX_SMS_SENDER: string;
  };
  received(): ReceivedSms[];
  stop(): Promise<void>;
}

export function kannelInstalled(): boolean;
export function startKannel(): Promise<RunningKannel>;
