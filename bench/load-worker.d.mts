/**
 * Encodes each path's POST once, sends them over kept connections and splits the bytes coming back
 * into replies, whose statuses and times make up the result.
 */
export function encodeRequest(host: string, path: string, body: string): Buffer;
export function replyReader(
  onReply: (status: number) => void,
): (chunk: Buffer, from?: number, to?: number) => void;
export interface LoadRun {
  origin: string;
  paths: string[];
  body: string;
  mode: 'rate' | 'closed';
  /** requests per second (rate) */
  rate?: number;
  connections: number;
  warmupMs: number;
  durationMs: number;
  /**
   * At rate 200, request k is due offsetMs + 5k ms after the start; closed mode ignores this.
   */
  offsetMs?: number;
}
export interface LoadResult {
  latencies: Float64Array;
  failed: number;
  errors: number;
  /** the first connection error or unreadable reply */
  problem?: string;
  seconds: number;
  due: number;
  lateMeanMs: number;
  lateMaxMs: number;
}
export function runLoad(opts: LoadRun): Promise<LoadResult>;
