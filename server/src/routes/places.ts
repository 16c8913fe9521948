// The place lists: countries, the states of a country, the cities of a state.
import type { RouteModule } from '../context';

interface Place {
  code: string | number;
  nome: string;
}

const codeQuery = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 16 } },
  },
} as const;

// Names in the order a Brazilian reader expects ("Pará" before "Paraíba"), which SQLite's byte order is not.
const collator = new Intl.Collator('pt-BR');
const byName = (list: Place[]): Place[] => list.sort((a, b) => collator.compare(a.nome, b.nome));

export const placeRoutes: RouteModule = (app, { db }) => {
  const countries = db.prepare('SELECT code, nome FROM countries');
  const states = db.prepare('SELECT code, nome FROM states WHERE country_code = ?');
  const cities = db.prepare('SELECT code, nome FROM cities WHERE state_code = ?');

  // Brazil first, the edition's country; the others by name.
  app.get('/countries', async () => ({
    items: byName(countries.all() as Place[]).sort((a, b) => Number(b.code === 'BR') - Number(a.code === 'BR')),
  }));

  // An unknown code is no error: it simply has no places.
  app.get<{ Querystring: { code: string } }>('/states', { schema: codeQuery }, async (request) => ({
    items: byName(states.all(request.query.code) as Place[]),
  }));

  app.get<{ Querystring: { code: string } }>('/cities', { schema: codeQuery }, async (request) => ({
    items: byName(cities.all(request.query.code) as Place[]),
  }));
};
