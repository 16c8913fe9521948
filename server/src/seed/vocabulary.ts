// How often each profile code turns up among seeded members. Codes are those of the client's option
// tables; the weights are rough guesses for Brazilians over 40. Legacy codes (kept in old records but
// no longer offered) get small weights so that screens and searches meet them.
import type { Rng } from './random';

type Weights = ReadonlyArray<readonly [number, number]>;

export const LEGACY = {
  civil: [0, 6],
  religiao: [0, 1, 4, 5, 10, 13, 14, 15, 19, 21],
  porte_fisico: [0],
  escola: [6],
} as const;

const civilYounger: Weights = [
  [1, 16],
  [2, 3],
  [3, 4],
  [4, 1],
  [5, 3],
  [7, 4],
  [8, 20],
  [9, 34],
  [10, 4],
  [11, 2],
  [6, 1.5],
  [0, 0.5],
];
const civilOlder: Weights = [
  [1, 8],
  [2, 1],
  [3, 2],
  [4, 0.5],
  [5, 2],
  [7, 30],
  [8, 16],
  [9, 30],
  [10, 7],
  [11, 1],
  [6, 1.5],
  [0, 0.5],
];

const escola: Weights = [
  [0, 6],
  [1, 11],
  [2, 3],
  [3, 27],
  [4, 2],
  [5, 30],
  [6, 1],
  [7, 10],
  [8, 2],
  [9, 1],
  [10, 5],
];
const filhos: Weights = [
  [1, 16],
  [2, 20],
  [3, 30],
  [4, 19],
  [5, 8],
  [6, 7],
];
const fuma: Weights = [
  [1, 78],
  [2, 12],
  [3, 10],
];
const bebe: Weights = [
  [1, 38],
  [2, 52],
  [3, 10],
];
const olhos: Weights = [
  [0, 2],
  [1, 8],
  [2, 54],
  [3, 15],
  [4, 9],
  [5, 10],
  [6, 2],
];
const porte: Weights = [
  [0, 2],
  [1, 12],
  [2, 38],
  [3, 17],
  [4, 3],
  [5, 22],
  [6, 6],
];
const religiao: Weights = [
  [7, 62],
  [12, 8],
  [8, 7],
  [16, 3],
  [20, 2],
  [22, 2],
  [18, 2],
  [17, 1.5],
  [6, 1],
  [3, 0.5],
  [2, 0.3],
  [9, 0.2],
  [11, 0.5],
  [0, 0.4],
  [1, 1.5],
  [4, 0.4],
  [5, 0.4],
  [10, 0.3],
  [13, 0.3],
  [14, 0.2],
  [15, 0.2],
  [19, 0.2],
  [21, 0.2],
];
// Catholic and the larger evangelical churches first; every other denomination a little.
const denominacao: Weights = [
  [12, 40],
  [13, 10],
  [14, 5],
  [17, 8],
  [3, 6],
  [19, 3],
  [35, 3],
  [4, 3],
  [31, 3],
  [1, 3],
  [8, 3],
  [0, 2],
  [11, 2],
  [24, 2],
  [20, 2],
  [18, 2],
  [7, 1.5],
  [2, 0.5],
  [5, 0.5],
  [6, 0.5],
  [9, 0.5],
  [10, 0.3],
  [15, 0.5],
  [16, 0.5],
  [21, 0.5],
  [22, 0.5],
  [23, 0.5],
  [25, 0.3],
  [26, 0.5],
  [27, 0.3],
  [28, 0.5],
  [29, 0.5],
  [30, 0.3],
  [32, 0.3],
  [33, 1],
];
const ministerio: Weights = [
  [0, 60],
  [1, 6],
  [2, 3],
  [3, 5],
  [4, 1],
  [5, 4],
  [6, 3],
  [7, 3],
  [8, 2],
  [9, 5],
  [10, 5],
  [11, 1],
  [12, 2],
];
const frequencia: Weights = [
  [0, 12],
  [1, 16],
  [2, 32],
  [3, 40],
];

// Chance that each `procura` code (Namoro, Amizade, Companhia, Casamento, Ficar, Romance, Sexo) is ticked.
const procuraChance = [0.6, 0.5, 0.45, 0.3, 0.08, 0.35, 0.04];

export interface ProfileCodes {
  civil: number;
  escola: number;
  filhos: number;
  profissao: number;
  fuma: number;
  bebe: number;
  religiao: number;
  denominacao: number | null;
  ministerio: number | null;
  frequencia: number | null;
  olhos: number;
  cabelos: number;
  porte_fisico: number;
}

function profissao(rng: Rng, sexo: 'M' | 'F', age: number): number {
  const retired = age >= 65 ? 0.6 : age >= 58 ? 0.3 : 0.05;
  if (rng.chance(retired)) return 2;
  if (sexo === 'F' && rng.chance(0.1)) return 9;
  // Everything else but "Aposentado", "Dona-de-casa" and "Estudante", with a few students anyway.
  if (rng.chance(0.01)) return 12;
  return rng.pick([0, 1, 3, 3, 4, 5, 6, 7, 8, 10, 10, 11, 13, 13, 14, 15, 15, 16, 17, 17, 18, 19, 20]);
}

function cabelos(rng: Rng, sexo: 'M' | 'F', age: number): number {
  const grey = Math.min(0.75, Math.max(0.05, (age - 40) / 45));
  if (rng.chance(0.02)) return 0;
  if (sexo === 'M' && rng.chance(0.08 + grey * 0.2)) return 7;
  if (rng.chance(grey)) return age >= 68 && rng.chance(0.4) ? 5 : 4;
  return rng.weighted<number>(
    sexo === 'F'
      ? [
          [1, 25],
          [2, 25],
          [3, 42],
          [6, 8],
        ]
      : [
          [1, 45],
          [2, 10],
          [3, 42],
          [6, 3],
        ],
  );
}

export function profileCodes(rng: Rng, sexo: 'M' | 'F', age: number): ProfileCodes {
  const rel = rng.weighted(religiao);
  const christian = rel === 7;
  return {
    civil: rng.weighted(age >= 62 ? civilOlder : civilYounger),
    escola: rng.weighted(escola),
    filhos: rng.weighted(filhos),
    profissao: profissao(rng, sexo, age),
    fuma: rng.weighted(fuma),
    bebe: rng.weighted(bebe),
    religiao: rel,
    // The church fields are asked only of Christians; others mostly never filled them in.
    denominacao: christian ? rng.weighted(denominacao) : rng.chance(0.3) ? 0 : null,
    ministerio: christian ? rng.weighted(ministerio) : rng.chance(0.3) ? 0 : null,
    frequencia: christian ? rng.weighted(frequencia) : rng.chance(0.3) ? 0 : null,
    olhos: rng.weighted(olhos),
    cabelos: cabelos(rng, sexo, age),
    porte_fisico: rng.weighted(porte),
  };
}

/** The `procura` flag string: seven "a"/"x" characters, at least one "a". */
export function procuraFlags(rng: Rng): string {
  const chosen = procuraChance.map((p) => rng.chance(p));
  if (!chosen.some(Boolean)) chosen[rng.pick([0, 1, 2, 5])] = true;
  return chosen.map((c) => (c ? 'a' : 'x')).join('');
}

/** Codes of the legacy age-band table that can hold ages of 40 and over, by lowest age. */
export const AGE_BANDS: ReadonlyArray<readonly [code: number, from: number, to: number]> = [
  [3, 36, 45],
  [4, 46, 55],
  [5, 56, 60],
  [6, 61, 200],
];

/** Body mass index by body build code, to derive a weight from a height. */
export const BMI_BY_BUILD: Readonly<Record<number, number>> = { 0: 25, 1: 20.5, 2: 24, 3: 23.5, 4: 26.5, 5: 28.5, 6: 33 };
