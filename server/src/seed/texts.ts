// Names and profile texts for seeded members, in Brazilian Portuguese.
import type { Rng } from './random';

/**
 * `firstName` turns one draw into an index into this list, so adding, removing or reordering names
 * changes which members a given seed produces. With 40 entries, a draw of 0.5 gives index 20,
 * 'Eliane'.
 */
export const FEMALE_NAMES = [
  'Maria',
  'Ana',
  'Francisca',
  'Antônia',
  'Adriana',
  'Juliana',
  'Márcia',
  'Fernanda',
  'Patrícia',
  'Aline',
  'Sandra',
  'Regina',
  'Lúcia',
  'Helena',
  'Vera',
  'Marta',
  'Sônia',
  'Rosângela',
  'Cláudia',
  'Denise',
  'Eliane',
  'Fátima',
  'Glória',
  'Ivone',
  'Jussara',
  'Lourdes',
  'Mirian',
  'Neide',
  'Rita',
  'Silvana',
  'Tânia',
  'Valéria',
  'Zilda',
  'Beatriz',
  'Cristina',
  'Débora',
  'Elisa',
  'Joana',
  'Célia',
  'Solange',
];

export const MALE_NAMES = [
  'José',
  'João',
  'Antônio',
  'Francisco',
  'Carlos',
  'Paulo',
  'Pedro',
  'Luiz',
  'Marcos',
  'Roberto',
  'Sérgio',
  'Jorge',
  'Fernando',
  'Ricardo',
  'Eduardo',
  'Márcio',
  'Geraldo',
  'Raimundo',
  'Manoel',
  'Sebastião',
  'Alberto',
  'Benedito',
  'Cláudio',
  'Donizete',
  'Edson',
  'Flávio',
  'Gilberto',
  'Hélio',
  'Joaquim',
  'Luciano',
  'Mauro',
  'Nélson',
  'Osvaldo',
  'Renato',
  'Sílvio',
  'Valter',
  'Wagner',
  'Augusto',
  'Celso',
  'Rogério',
];

/**
 * Keep these free of accents: `nickFor` strips accents from the first name only and appends the
 * surname exactly as written here.
 */
const SURNAMES = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Lima', 'Pereira', 'Costa', 'Rodrigues', 'Almeida', 'Nunes', 'Barros', 'Rocha'];

const TITLES = [
  'Em busca de um novo começo',
  'Companheirismo acima de tudo',
  'Vamos tomar um café?',
  'A vida começa agora',
  'Procuro alguém para dividir os dias',
  'Sorriso fácil e coração aberto',
  'Amo viajar e conhecer pessoas',
  'Simples, sincero e carinhoso',
  'Ainda acredito no amor',
  'Dançar, rir e aproveitar',
  'Tranquilidade e carinho',
  'Uma boa conversa vale ouro',
  'Pronto para recomeçar',
  'Alegria de viver',
  'Quem sabe é você?',
];

/**
 * `messageFor` isn't told the member's sex, hence the "(a)" endings. Any opening can meet any
 * middle and closing, so each sentence has to stand by itself.
 */
const OPENINGS = [
  'Sou uma pessoa alegre, de bem com a vida.',
  'Depois de muitos anos dedicados à família, quero pensar em mim.',
  'Gosto de coisas simples: um bom livro, uma caminhada no fim da tarde.',
  'Sou aposentado(a) e tenho tempo para aproveitar.',
  'Trabalho ainda, mas sempre sobra tempo para quem vale a pena.',
  'Sou caseiro(a), mas adoro um passeio no fim de semana.',
  'Tenho filhos criados e muita disposição.',
  'Sou sincero(a) e valorizo muito a honestidade.',
];

const MIDDLES = [
  'Adoro cozinhar para os amigos e receber gente em casa.',
  'Gosto de música popular brasileira e de um bom samba.',
  'Faço caminhadas todas as manhãs e cuido da saúde.',
  'Sou apaixonado(a) por viagens, principalmente pelo litoral.',
  'Frequento a igreja e tenho muita fé.',
  'Amo cinema, teatro e exposições.',
  'Tenho um cachorro que é meu companheiro.',
  'Gosto de dançar forró nos fins de semana.',
  'Cuido do meu jardim com muito carinho.',
];

const CLOSINGS = [
  'Procuro alguém carinhoso para companhia e, quem sabe, algo mais.',
  'Quero conhecer pessoas educadas e de bom coração.',
  'Se você também busca um relacionamento sério, mande uma mensagem.',
  'Vamos conversar e ver no que dá?',
  'Busco alguém para dividir risadas e bons momentos.',
  'Espero encontrar uma pessoa especial por aqui.',
];

/**
 * Uses exactly one draw whichever list is chosen, so the sex doesn't shift the values drawn
 * afterwards.
 */
export function firstName(rng: Rng, sexo: 'M' | 'F'): string {
  return rng.pick(sexo === 'F' ? FEMALE_NAMES : MALE_NAMES);
}

/** A nick as members choose them: a name, sometimes with a surname, a state or a number. */
export function nickFor(rng: Rng, name: string, uf: string | null, age: number): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the mark: 'Antônio' becomes 'Antonio'.
  const plain = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // Both bounds are inclusive, so the five forms are equally likely and `default` stands for 4
  // alone.
  switch (rng.int(0, 4)) {
    case 0:
      return name;
    case 1:
      return `${plain}${rng.pick(SURNAMES)}`;
    case 2:
      // Without a state this falls back to the year form, which then comes up two times in five.
      // The year is counted from a fixed 2026, not the clock, so reruns agree: age 60 gives 1966.
      return uf ? `${plain}_${uf}` : `${plain}${2026 - age}`;
    case 3:
      return `${plain}${2026 - age}`;
    default:
      return `${name} ${rng.pick(SURNAMES)}`;
  }
}

export function emailFor(name: string, id: number): string {
  // Order matters: filtering before the accents are split off would lose the whole letter
  // ('antnio'), and filtering before lowercasing would lose the capital.
  const local = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  // The id keeps members with the same first name apart: 'Antônio' with id 7 starts with
  // antonio.7.
  return `${local}.${id}@exemplo.com.br`;
}

export function titleFor(rng: Rng): string {
  return rng.pick(TITLES);
}

/**
 * Three draws, in reading order, give 8 × 9 × 6 = 432 possible texts, so repeats among many
 * members are expected.
 */
export function messageFor(rng: Rng): string {
  return [rng.pick(OPENINGS), rng.pick(MIDDLES), rng.pick(CLOSINGS)].join(' ');
}
