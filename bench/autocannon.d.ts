// The part of autocannon's programmatic interface in use here; the package ships no types.
declare module 'autocannon' {
  type Options = {
    url: string;
    connections?: number;
    /** Seconds. */
    duration?: number;
    /** Worker threads that send the requests; 0 sends them from this thread. */
    workers?: number;
  };
  type Figures = {
    average: number;
    mean: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
    total: number;
  };
  type Result = {
    /** Latency in milliseconds. */
    latency: Figures;
    /** Requests per one-second sample; `total` counts all completed ones. */
    requests: Figures;
    /** Bytes per one-second sample; `total` counts all. */
    throughput: Figures;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    /** Answers by HTTP status. */
    statusCodeStats: Record<string, { count: number }>;
  };
  export default function autocannon(options: Options): Promise<Result>;
}
