// Request fields and reply payloads of the mall's operations; they arrive with the mall.
export type MallOps = Record<never, never>;
