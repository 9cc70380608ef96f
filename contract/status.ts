// Status codes of the reply envelope; both sides compare them as texts.
export const STATUS = {
  ok: '9999',
  lastPage: '8888',
  authFailed: '4001',
  failed: '1001',
  unknownOp: '1002',
  serverError: '1000',
} as const;

export type Status = (typeof STATUS)[keyof typeof STATUS];
