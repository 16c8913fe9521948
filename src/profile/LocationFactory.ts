// The place lists (countries, the states of a country, the cities of a state) that every place
// picker reads. Only the latest request of each kind fills its list.
import { reactive } from 'vue';
import { toCodeFailure, type ApiAddresses, type Transport } from '../core/transport';
import { sameValue } from '../core/values';

export interface Place {
  code: string | number;
  nome: string;
}

export interface PlaceLists {
  countries: Place[];
  states: Place[];
  cities: Place[];
}

type Kind = keyof PlaceLists;

export interface LocationDeps {
  api: Transport;
  addresses: ApiAddresses;
}

/** Operations fail with the code of the failed answer. */
export class LocationFactory {
  readonly data: PlaceLists = reactive<PlaceLists>({ countries: [], states: [], cities: [] }) as PlaceLists;

  private readonly flags = reactive({ contriesLoaded: false });
  /** Number of the latest request of each kind; an answer to an older one is dropped. */
  private readonly latest: Record<Kind, number> = { countries: 0, states: 0, cities: 0 };
  /** The latest request of states or cities: asked again for the same address while nothing newer
   *  came (a form entered while its lists load, then loading them for its saved place), it is reused. */
  private readonly lastAsked: Partial<Record<Kind, { url: string; ticket: number; body: Promise<{ items?: Place[] }> }>> = {};

  constructor(private readonly deps: LocationDeps) {}

  get contriesLoaded(): boolean {
    return this.flags.contriesLoaded;
  }

  /** Empties the dependent lists; their requests under way can no longer fill them. */
  async loadContries(): Promise<Place[]> {
    this.clear('states');
    this.clear('cities');
    const items = await this.load('countries', this.deps.addresses.public('/countries'));
    if (items.current) this.flags.contriesLoaded = true;
    return items.list;
  }

  /** The states of Brazil when no country is given. */
  async loadStates(countryCode?: string | number | null): Promise<Place[]> {
    this.clear('cities');
    const code = countryCode === null || countryCode === undefined ? 'BR' : countryCode;
    return (await this.load('states', this.placeUrl('/states', code))).list;
  }

  async loadCities(stateCode?: string | number | null): Promise<Place[]> {
    return (await this.load('cities', this.placeUrl('/cities', stateCode))).list;
  }

  findCountry(code: unknown): Place | undefined {
    return this.data.countries.find((p) => sameValue(p.code, code));
  }

  findState(code: unknown): Place | undefined {
    return this.data.states.find((p) => sameValue(p.code, code));
  }

  findCity(code: unknown): Place | undefined {
    return this.data.cities.find((p) => sameValue(p.code, code));
  }

  /** The query value is always written, empty when there is no code. */
  private placeUrl(path: string, code: string | number | null | undefined): string {
    const value = code === null || code === undefined ? '' : String(code);
    return `${this.deps.addresses.public(path)}?code=${encodeURIComponent(value)}`;
  }

  private clear(kind: Kind): void {
    this.latest[kind]++;
    this.data[kind] = [];
  }

  private async load(kind: Kind, url: string): Promise<{ list: Place[]; current: boolean }> {
    const last = this.lastAsked[kind];
    let ticket: number;
    let request: Promise<{ items?: Place[] }>;
    if (kind !== 'countries' && last && last.url === url && last.ticket === this.latest[kind]) {
      ({ ticket, body: request } = last);
    } else {
      ticket = ++this.latest[kind];
      request = this.deps.api.get<{ items?: Place[] }>(url);
      const mine = { url, ticket, body: request };
      this.lastAsked[kind] = mine;
      // A failed list is asked for anew next time.
      request.catch(() => {
        if (this.lastAsked[kind] === mine) delete this.lastAsked[kind];
      });
    }
    let body: { items?: Place[] };
    try {
      body = await request;
    } catch (failure) {
      throw toCodeFailure(failure);
    }
    const list = Array.isArray(body?.items) ? body.items : [];
    const current = ticket === this.latest[kind];
    if (current) this.data[kind] = list;
    return { list, current };
  }
}
