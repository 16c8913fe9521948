// Numbered schema migrations, applied in order at start. Never edit a migration that has landed:
// add the next number instead.
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, sessions, photos, places',
    sql: `
      CREATE TABLE countries (
        code TEXT PRIMARY KEY,
        nome TEXT NOT NULL
      );
      -- State codes are unique across countries, since "/cities?code=" receives only the state code.
      CREATE TABLE states (
        code TEXT PRIMARY KEY,
        country_code TEXT NOT NULL REFERENCES countries(code),
        uf TEXT,
        nome TEXT NOT NULL
      );
      CREATE INDEX states_country ON states(country_code, nome);
      CREATE TABLE cities (
        code INTEGER PRIMARY KEY,
        state_code TEXT NOT NULL REFERENCES states(code),
        nome TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE INDEX cities_state ON cities(state_code, nome);

      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        facebook_id TEXT UNIQUE,
        nick TEXT,
        sexo TEXT NOT NULL CHECK (sexo IN ('M','F')),
        prefsexual INTEGER NOT NULL DEFAULT 1 CHECK (prefsexual IN (0,1,2)),
        nascimento TEXT NOT NULL,            -- YYYY-MM-DD
        created_at TEXT NOT NULL,            -- ISO 8601, UTC
        ultimo_acesso TEXT,                  -- ISO 8601, UTC
        recadastro INTEGER NOT NULL DEFAULT 0,
        aprovado INTEGER NOT NULL DEFAULT 1,
        perfaprovado INTEGER NOT NULL DEFAULT 0,
        ativo INTEGER NOT NULL DEFAULT 1,    -- 1 active, 3 hidden for a while, 9 cancelled
        push INTEGER NOT NULL DEFAULT 1,
        mail_zeb TEXT NOT NULL DEFAULT 'sim',
        mail_ofertas TEXT NOT NULL DEFAULT 'sim',
        unread INTEGER NOT NULL DEFAULT 0,
        foto TEXT,                           -- photo marker carried in photo addresses
        regraphoto INTEGER NOT NULL DEFAULT 0,
        pais_id TEXT REFERENCES countries(code),
        estado_id TEXT REFERENCES states(code),
        cidade_id INTEGER REFERENCES cities(code),
        civil INTEGER, escola INTEGER, filhos INTEGER, profissao INTEGER, fuma INTEGER, bebe INTEGER,
        religiao INTEGER, denominacao INTEGER, ministerio INTEGER, frequencia INTEGER, olhos INTEGER,
        cabelos INTEGER, porte_fisico INTEGER, altura INTEGER, peso INTEGER,
        procura TEXT,
        titulo TEXT,
        mensagem TEXT,
        faixa_etaria_ini INTEGER,
        faixa_etaria_fim INTEGER,
        pd_faixa_etaria INTEGER,
        lat REAL,                            -- last position the device reported
        lng REAL
      );
      CREATE UNIQUE INDEX members_email ON members(email COLLATE NOCASE) WHERE email <> '';
      CREATE INDEX members_created ON members(created_at DESC);
      CREATE INDEX members_access ON members(ultimo_acesso DESC);
      CREATE INDEX members_place ON members(estado_id, cidade_id);
      CREATE INDEX members_sex_birth ON members(sexo, nascimento);

      -- Tokens are stored as SHA-256 hashes; the token itself exists only on the device.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);

      CREATE TABLE photos (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 3),
        status TEXT NOT NULL CHECK (status IN ('pending','ok')),
        file TEXT NOT NULL,                  -- path below the data folder's photos/
        created_at TEXT NOT NULL,
        UNIQUE (member_id, position)
      );
    `,
  },
];
