// The part of autocannon's interface the load check uses (the package ships no types).
declare module 'autocannon' {
  // The same shape carries three units in a result: requests per second, latency in milliseconds
  // and throughput in bytes per second.
  interface Histogram {
    average: number;
    mean: number;
    total: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    /**
     * Already includes the timeouts counted below, so adding the two counts those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface RequestStep {
    onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void;
  }
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    /**
     * Length of the run in seconds.
     */
    duration?: number;
    headers?: Record<string, string>;
    body?: string;
    requests?: RequestStep[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
