// The member record as the server sends it, with the display fields the client adds.
// Shared by the client and the reference server, so both speak the same keys.

/** Codes may arrive as numbers or as their decimal texts; both compare alike. */
export type Code = number | string;
/** Flags arrive as true, 1 or "1". */
export type Flag = boolean | number | string;

export type PhotoStatus = 'empty' | 'pending' | 'ok';

export interface PhotoSlot {
  status: PhotoStatus;
  [key: string]: unknown;
}

/** The server's fields of a member record. Every key may be missing in some context. */
export interface MemberFields {
  id?: Code;
  nick?: string | null;
  email?: string;
  sexo?: 'M' | 'F' | string;
  prefsexual?: Code;
  nascimento?: string;
  idade?: Code;
  ultimoAcesso?: string | null;
  novo?: Flag;
  recadastro?: Code;
  aprovado?: Code;
  perfaprovado?: Code;
  ativo?: Code;
  push?: Code;
  mail_zeb?: string;
  mail_ofertas?: string;
  unread?: Code;
  picturesInfo?: PhotoSlot[];
  foto?: unknown;
  regraphoto?: Code;
  foto1?: string;
  foto2?: string;
  foto3?: string;
  pais_id?: string;
  estado_id?: Code;
  cidade_id?: Code;
  pais?: string;
  estado?: string;
  cidade?: string;
  distance_in_km?: number | string;
  civil?: Code | null;
  escola?: Code | null;
  filhos?: Code | null;
  profissao?: Code | null;
  fuma?: Code | null;
  bebe?: Code | null;
  religiao?: Code | null;
  denominacao?: Code | null;
  ministerio?: Code | null;
  frequencia?: Code | null;
  olhos?: Code | null;
  cabelos?: Code | null;
  porte_fisico?: Code | null;
  altura?: Code | null;
  peso?: Code | null;
  procura?: string;
  titulo?: string;
  mensagem?: string;
  faixa_etaria_ini?: Code | null;
  faixa_etaria_fim?: Code | null;
  pd_faixa_etaria?: Code | null;
  flirted?: Code;
  following?: Code;
  blocked?: Code;
  blockedme?: Flag;
  blocked_outro?: Flag;
  ableToChat?: Flag;
}

/** Fields that `prepareUser` adds. */
export interface MemberDisplayFields {
  sexoString?: string;
  prefsexualString?: string;
  lastAccessLabel?: string;
  lastAccessIsOnline?: boolean;
  estado_civil?: string;
  denominacaoString?: string;
  escolaString?: string;
  filhosString?: string;
  profissaoString?: string;
  bebeString?: string;
  fumaString?: string;
  olhosString?: string;
  porte_fisicoString?: string;
  cabelosString?: string;
  religiaoString?: string;
  ministerioString?: string;
  frequenciaString?: string;
  alturaString?: string;
  /** Form field: `procura` code -> chosen. */
  procuraArr?: Record<number, boolean>;
}

export type MemberRecord = MemberFields & MemberDisplayFields & { [key: string]: unknown };
