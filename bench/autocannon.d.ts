// The part of autocannon's programmatic interface the benchmarks use.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Options {
    url: string
    connections?: number
    /**
     * In seconds.
     */
    duration?: number
    pipelining?: number
    /**
     * Each connection sends these in order and starts over after the last, so one run can mix
     * several bodies.
     */
    requests?: Request[]
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  export interface Result {
    requests: Histogram & { total: number }
    /**
     * In milliseconds, while the average of `requests` is per second.
     */
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
