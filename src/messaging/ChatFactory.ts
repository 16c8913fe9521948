// Private messages: the member's message boxes (one entry per conversation, paged) with their read
// marks, opening a conversation, polling it for newer messages and sending.
import { reactive } from 'vue';
import { withCodeFailure, type ApiAddresses, type RequestOptions, type Transport } from '../core/transport';
import type { Code, MemberRecord } from '../member/member';
import { sameValue } from '../core/values';

export const MESSAGES_PER_PAGE = 10;

/** One conversation as a page item of "/messages/". */
export interface BoxEntry {
  cod: Code;
  /** The member who started the conversation, and their nick. */
  decod: Code;
  de?: string;
  /** The other party, and their nick. */
  para: Code;
  para_nick?: string;
  assunto?: string;
  data?: string;
  /** 1 unread for `para`, 2 unread for `decod`, 3 for both; anything else: read. */
  nova_msg?: Code;
  match?: boolean;
  id?: Code;
  sexo?: string;
  foto?: unknown;
  regraphoto?: Code;
  /** Set by the client: false while the conversation is unread for the signed-in member. */
  lido: boolean;
  [key: string]: unknown;
}

export interface BoxComplete {
  boxResult: BoxEntry[];
  loaded: boolean;
  hasMore: boolean;
}

export interface BoxParameters {
  pagina: number;
  per_page: number;
}

export interface ChatMessage {
  decod: Code;
  de?: string;
  msg?: string;
  dia?: string;
  /** Set only on a broadcast of the service. */
  mb_id?: Code | null;
  conteudo?: string;
  para_nick?: string;
  [key: string]: unknown;
}

export interface Conversation {
  outro: MemberRecord;
  mensagens: ChatMessage[];
  last_message: Code;
  nova_msg: Code;
  unread: Code;
  [key: string]: unknown;
}

export interface PulseAnswer {
  mensagens: ChatMessage[];
  last_message: Code;
  [key: string]: unknown;
}

interface BoxPage {
  items?: Array<Omit<BoxEntry, 'lido'> & { lido?: boolean }>;
  hasMore?: boolean;
}

export interface ChatDeps {
  api: Transport;
  addresses: ApiAddresses;
  /** The session, whose current member's id decides the read marks. */
  auth: { state: { user: MemberRecord | undefined } };
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** Whether the entry has been read by member `me` (ids and markers compare by value). */
export function isRead(entry: Pick<BoxEntry, 'para' | 'decod' | 'nova_msg'>, me: unknown): boolean {
  if (sameValue(entry.nova_msg, 3)) return false;
  if (isSet(me) && sameValue(entry.para, me) && sameValue(entry.nova_msg, 1)) return false;
  if (isSet(me) && sameValue(entry.decod, me) && sameValue(entry.nova_msg, 2)) return false;
  return true;
}

/** Every operation fails with the code of the failed answer and changes nothing on failure. */
export class ChatFactory {
  readonly boxComplete: BoxComplete = reactive<BoxComplete>({ boxResult: [], loaded: false, hasMore: false }) as BoxComplete;

  readonly boxParameters: BoxParameters = reactive<BoxParameters>({ pagina: 1, per_page: MESSAGES_PER_PAGE });

  // Bumped by `clear` and by a reset: a page asked for before belongs to a list that is gone
  // (possibly another member's, after a logout), so its answer is dropped.
  private generation = 0;

  constructor(private readonly deps: ChatDeps) {}

  clear(): void {
    this.generation++;
    this.boxParameters.pagina = 1;
    this.boxComplete.loaded = false;
    this.boxComplete.boxResult.splice(0);
  }

  /** Appends the current page; an answer to a page asked before a `clear` completes with no items. */
  async inbox(reset = false): Promise<BoxEntry[]> {
    if (reset) {
      this.generation++;
      this.boxParameters.pagina = 1;
      this.boxComplete.boxResult.splice(0);
    }
    const generation = this.generation;
    const { pagina, per_page } = this.boxParameters;
    const url = this.deps.addresses.member('/messages/', [
      ['per_page', per_page],
      ['page', pagina],
    ]);
    const page = await withCodeFailure(this.deps.api.get<BoxPage>(url));
    if (generation !== this.generation) return [];

    const me = this.deps.auth.state.user?.id;
    const items = (Array.isArray(page?.items) ? page.items : []) as BoxEntry[];
    for (const entry of items) entry.lido = isRead(entry, me);
    this.boxComplete.boxResult.push(...items);
    this.boxComplete.loaded = true;
    this.boxComplete.hasMore = page?.hasMore === true;
    return items;
  }

  /**
   * Page 1 again, for a list already on screen: it takes the place of the entries it holds, the
   * entries of later pages that it does not hold stay behind it, and the page number stays where the
   * scroll left it. Dropped when the list was cleared meanwhile.
   */
  async refreshFirstPage(): Promise<BoxEntry[]> {
    const generation = this.generation;
    const url = this.deps.addresses.member('/messages/', [
      ['per_page', this.boxParameters.per_page],
      ['page', 1],
    ]);
    const page = await withCodeFailure(this.deps.api.get<BoxPage>(url));
    if (generation !== this.generation) return [];

    const me = this.deps.auth.state.user?.id;
    const items = (Array.isArray(page?.items) ? page.items : []) as BoxEntry[];
    for (const entry of items) entry.lido = isRead(entry, me);
    const fresh = new Set(items.map((entry) => String(entry.cod)));
    const later = this.boxParameters.pagina > 1 ? this.boxComplete.boxResult.filter((entry) => !fresh.has(String(entry.cod))) : [];
    this.boxComplete.boxResult.splice(0, this.boxComplete.boxResult.length, ...items, ...later);
    this.boxComplete.loaded = true;
    if (this.boxParameters.pagina === 1) this.boxComplete.hasMore = page?.hasMore === true;
    return items;
  }

  /** `options.held`: asked while the member waits with her own line at hand (a retry's check). */
  enter(id: Code, options?: RequestOptions): Promise<Conversation> {
    const { addresses } = this.deps;
    const url = addresses.member(`/chat/${addresses.segment(id)}`);
    return withCodeFailure(options ? this.deps.api.get<Conversation>(url, options) : this.deps.api.get<Conversation>(url));
  }

  pulse(id: Code, lastMessage: Code = 0, options?: RequestOptions): Promise<PulseAnswer> {
    const { addresses } = this.deps;
    const url = addresses.member(`/pulse/${addresses.segment(id)}/${addresses.segment(lastMessage)}`);
    return withCodeFailure(options ? this.deps.api.get<PulseAnswer>(url, options) : this.deps.api.get<PulseAnswer>(url));
  }

  /** Without a conversation id this is the first message to `outroId`. Keys without a value are left out. */
  send<T = unknown>(
    id: Code | null | undefined,
    outroId: Code | null | undefined,
    msg: string,
    novaMsg?: Code | null,
    options: RequestOptions = {},
  ): Promise<T> {
    const body: Record<string, unknown> = {};
    if (isSet(id)) body.msg_id = id;
    if (isSet(outroId)) body.para = outroId;
    if (isSet(msg)) body.msg = msg;
    if (isSet(novaMsg)) body.nova_msg = novaMsg;
    return withCodeFailure(this.deps.api.post<T>(this.deps.addresses.member('/send'), body, { ...options, held: true }));
  }
}
