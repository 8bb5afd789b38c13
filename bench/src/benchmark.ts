/** One benchmark: it prints its own figures, each beside its baseline and the ratio between them. */
export interface Benchmark {
  readonly name: string;
  readonly run: () => Promise<void>;
}
