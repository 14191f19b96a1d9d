// The part of autocannon's interface the benchmark uses.
declare module 'autocannon' {
  // Used with two units: requests per second under `requests`, milliseconds under `latency`. p50
  // is the median; 99% of the samples are at or below p99.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    headers?: Record<string, string>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
