// The card deck's paging against the server's nearby search: a first batch of 20, then batches of
// 10, each member turned into the small card record that one card of the deck shows.
import { reactive } from 'vue';
import { Options, labelOf } from '../config/Options';
import { toCodeFailure, type ApiAddresses, type Transport } from '../core/transport';
import type { Code, MemberRecord } from '../member/member';
import type { UtilsFactory } from '../member/UtilsFactory';
import type { SearchAnswer, SearchFactory } from './SearchFactory';

export interface CardsParameters {
  pagina: number;
  per_page: number;
  /** Batches asked for since the last reset, minus one. */
  step: number;
  /** Sent with every request; the server then leaves out the members already swiped. */
  min: number;
}

export interface CardsComplete {
  searchResult: MemberRecord[];
  totalResult: number;
  hasMore: boolean;
}

/** One card of the deck. */
export interface CardRecord {
  image: string | undefined;
  title: string;
  location: string;
  description: string;
  denominacao: string;
  profileID: Code | undefined;
  id: Code | undefined;
  flirted: MemberRecord['flirted'];
  following: MemberRecord['following'];
  ativo: MemberRecord['ativo'];
  age: Code | undefined;
  novo: MemberRecord['novo'];
  lastAccessLabel: string | undefined;
  [key: string]: unknown;
}

/**
 * The line beside a card's location pin: the age with its unit, so that it does not read as a street
 * number ("85 anos, São Paulo, São Paulo"); a part the card lacks leaves no dangling comma.
 */
export function cardPlaceLine(card: Pick<CardRecord, 'age' | 'location'>): string {
  const age = card.age === null || card.age === undefined || String(card.age).trim() === '' ? '' : `${String(card.age).trim()} anos`;
  return [age, card.location ?? ''].filter((part) => part.trim() !== '').join(', ');
}

export const HEADLINE_LENGTH = 80;

/** The headline whole when shorter than 80 characters, else its first 80 followed by "...". */
export function cardDescription(titulo: unknown): string {
  if (titulo === null || titulo === undefined) return '';
  const text = String(titulo);
  return text.length < HEADLINE_LENGTH ? text : text.slice(0, HEADLINE_LENGTH) + '...';
}

export interface CardsDeps {
  api: Transport;
  addresses: ApiAddresses;
  search: Pick<SearchFactory, 'prepareData'>;
  utils: Pick<UtilsFactory, 'getFoto'>;
}

export class CardsFactory {
  readonly searchParameters: CardsParameters = reactive<CardsParameters>({ pagina: 1, per_page: 20, step: 0, min: 10 });
  readonly searchComplete: CardsComplete = reactive<CardsComplete>({ searchResult: [], totalResult: 1, hasMore: false }) as CardsComplete;

  constructor(private readonly deps: CardsDeps) {}

  reset(): void {
    this.searchParameters.step = 0;
    this.searchComplete.searchResult = [];
    this.adjustParams();
  }

  next(): void {
    this.searchParameters.step += 1;
    this.adjustParams();
  }

  /** Step 0 asks for page 1 of 20; every later step for page 2 of 10. */
  adjustParams(): void {
    const p = this.searchParameters;
    if (p.step === 0) {
      p.pagina = 1;
      p.per_page = 20;
    } else {
      p.pagina = 2;
      p.per_page = 10;
    }
  }

  /** Fails with the code of the failed answer; nothing changes then beyond the reset or the step. */
  async get(reset: boolean): Promise<MemberRecord[]> {
    if (reset) this.reset();
    else this.next();
    const { pagina, per_page, min } = this.searchParameters;
    const url = this.deps.addresses.member('/search/geo') + `?per_page=${per_page}&page=${pagina}&min=${min}`;
    let answer: SearchAnswer;
    try {
      answer = await this.deps.api.get<SearchAnswer>(url);
    } catch (failure) {
      throw toCodeFailure(failure);
    }
    // Entries that are not records (texts, lists, flags in a malformed answer) are no members.
    const listed: unknown[] = Array.isArray(answer?.users_found) ? answer.users_found : [];
    const records = this.deps.search.prepareData(
      listed.filter((r): r is MemberRecord => typeof r === 'object' && r !== null && !Array.isArray(r)),
    );
    const result = this.searchComplete;
    result.searchResult.push(...records);
    result.totalResult = Number(answer.total) || 0;
    result.hasMore = pagina < Math.ceil(result.totalResult / per_page);
    return records;
  }

  prepareCards(list: MemberRecord[]): CardRecord[] {
    return list.map((member) => {
      const denominacao = labelOf(Options.denominacao, member.denominacao) ?? '';
      member.denominacaoString = denominacao;
      return {
        image: this.deps.utils.getFoto(member, 1),
        title: member.nick ?? '',
        location: `${member.cidade ?? ''}, ${member.estado ?? ''}`,
        description: cardDescription(member.titulo),
        denominacao,
        profileID: member.id,
        id: member.id,
        flirted: member.flirted,
        following: member.following,
        ativo: member.ativo,
        age: member.idade,
        novo: member.novo,
        lastAccessLabel: member.lastAccessLabel,
      };
    });
  }
}
