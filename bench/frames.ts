// Frame-time figures shared by the benchmarks that sample requestAnimationFrame deltas.

/** Mean, percentiles and maximum of the frame deltas, and how many exceed each named threshold (ms). */
export function frameStats<K extends string>(deltas: number[], over: Record<K, number>) {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = deltas.reduce((s, d) => s + d, 0) / (deltas.length || 1);
  return {
    frames: deltas.length,
    mean: mean.toFixed(1),
    p50: at(0.5).toFixed(1),
    p95: at(0.95).toFixed(1),
    p99: at(0.99).toFixed(1),
    max: (sorted.at(-1) ?? 0).toFixed(1),
    ...(Object.fromEntries(Object.entries<number>(over).map(([name, limit]) => [name, deltas.filter((d) => d > limit).length])) as Record<
      K,
      number
    >),
  };
}
