import type { CatalogueOptions } from '../server'

/** The large catalogue of the benchmarks; BENCH_EPISODES / BENCH_PROGRAMS scale it down. */
export const LARGE_CATALOGUE: CatalogueOptions = {
  categories: 100,
  programs: Number(process.env.BENCH_PROGRAMS ?? 3000),
  episodes: Number(process.env.BENCH_EPISODES ?? 100_000),
  streams: 2,
  changes: false,
  contentChars: 300,
}
