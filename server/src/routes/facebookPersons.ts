// The Facebook stand-in's test persons, shared by its sign-in and its photo albums.

export interface FacebookTestPerson {
  id: string;
  name: string;
  email: string;
  gender: 'female' | 'male';
  /** Age on the server's day; the birthday is derived from it so the persons never age out. */
  age: number;
  location: string;
}

/** The stand-in's test persons: two of age, one under the edition's minimum age. */
export const FACEBOOK_TEST_PERSONS: readonly FacebookTestPerson[] = [
  {
    id: '7100000000000001',
    name: 'Helena Martins',
    email: 'helena.martins@facebook.solvante.example.com',
    gender: 'female',
    age: 58,
    location: 'Campinas, Brazil',
  },
  {
    id: '7100000000000002',
    name: 'Jorge Almeida',
    email: 'jorge.almeida@facebook.solvante.example.com',
    gender: 'male',
    age: 62,
    location: 'Recife, Brazil',
  },
  {
    id: '7100000000000003',
    name: 'Bruno Costa',
    email: 'bruno.costa@facebook.solvante.example.com',
    gender: 'male',
    age: 32,
    location: 'Curitiba, Brazil',
  },
];

/** The person's birthday as YYYY-MM-DD: 15 March of the year that gives `age` on `now`'s day. */
export function birthdayOf(person: FacebookTestPerson, now: Date): string {
  const year = now.getUTCFullYear() - person.age - (now.getUTCMonth() < 2 || (now.getUTCMonth() === 2 && now.getUTCDate() < 15) ? 1 : 0);
  return `${year}-03-15`;
}
