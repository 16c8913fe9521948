// Numbered schema migrations, applied in order at start. Never edit a migration that has landed:
// add the next number instead.
export interface Migration {
  /**
   * Decides both the order and whether the entry runs: `migrate` sorts a copy of the list by this
   * number and skips the numbers already in `schema_migrations`. The test is membership, not
   * "above the highest", so a database holding 1 and 3 still gets 2. The number must be unique, as
   * it is the primary key there. Of two new entries sharing a number, the second would run its
   * SQL, fail on the insert and be rolled back with an error; if the number was recorded on an
   * earlier start, the newcomer would be skipped without a word.
   */
  version: number;
  /**
   * Stored beside the version when the migration is applied, in a NOT NULL column. `migrate` reads
   * back only the version numbers, so this text plays no part in deciding what runs, and rewording
   * it leaves the rows already recorded as they were.
   */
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
  {
    version: 3,
    name: 'relations between members, saved detailed search',
    // In every relation table `member_id` acts on `target_id` (flirts, bookmarks, views, blocks,
    // passes on a card). The target index serves "who did this to me" and the exclusion checks.
    sql: `
      CREATE TABLE flirts (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (member_id, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX flirts_target ON flirts(target_id, created_at);

      CREATE TABLE bookmarks (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (member_id, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX bookmarks_target ON bookmarks(target_id);

      -- One row per viewer and viewed member; a new view moves viewed_at.
      CREATE TABLE profile_views (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        viewed_at TEXT NOT NULL,
        PRIMARY KEY (member_id, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX profile_views_target ON profile_views(target_id, viewed_at);

      CREATE TABLE blocks (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (member_id, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX blocks_target ON blocks(target_id);

      -- Cards passed on in the deck: the nearby search leaves them out.
      CREATE TABLE neutralizations (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (member_id, target_id)
      ) WITHOUT ROWID;

      -- The last detailed search of each member; flag strings as the client sends them.
      CREATE TABLE saved_searches (
        member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        idade_ini INTEGER,
        idade_fin INTEGER,
        pais_id TEXT,
        estado_id TEXT,
        cidade_id INTEGER,
        km INTEGER,
        uselocation INTEGER NOT NULL DEFAULT 0,
        filhos INTEGER,
        fuma INTEGER,
        bebe INTEGER,
        civil TEXT, escola TEXT, religiao TEXT, denominacao TEXT, ministerio TEXT, frequencia TEXT,
        procura TEXT, altura TEXT, porte_fisico TEXT,
        updated_at TEXT NOT NULL
      );

      -- Discovery lists: counted over the listable members (active, with a nick) of one sex and
      -- preference, paged by date.
      CREATE INDEX members_listed ON members(ativo, sexo, prefsexual, nascimento) WHERE nick IS NOT NULL AND nick <> '';
      CREATE INDEX members_active_sex_created ON members(ativo, sexo, created_at DESC);
    `,
  },
  {
    version: 2,
    name: 'notification feed, push registrations',
    sql: `
      -- Each item is kept as it was sent over the real-time channel, so a feed page repeats it exactly.
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        item TEXT NOT NULL,                  -- JSON
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_member ON notifications(member_id, id DESC);

      -- One row per device. member_id is set only by a report made with a valid session; a signed-out
      -- report carries the id of the member who left, which nothing vouches for.
      CREATE TABLE push_registrations (
        registration_id TEXT PRIMARY KEY,
        platform TEXT NOT NULL CHECK (platform IN ('android','ios')),
        member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
        last_member_id INTEGER,
        version_code TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_registrations_member ON push_registrations(member_id);
    `,
  },
  {
    version: 4,
    name: 'reports on members',
    // One report per reporter and reported member; the moderators read them in arrival order.
    sql: `
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        obs TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (member_id, target_id)
      );
      CREATE INDEX reports_target ON reports(target_id, created_at);
    `,
  },
  {
    version: 5,
    name: 'conversations, messages, read state',
    // One conversation per pair of members (low_id < high_id), whoever starts it; starter_id is the
    // member who wrote first. Each participant's read state is the id of the last message they saw.
    sql: `
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        starter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        recipient_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        low_id INTEGER NOT NULL,
        high_id INTEGER NOT NULL,
        assunto TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        CHECK (starter_id <> recipient_id),
        CHECK (low_id < high_id),
        UNIQUE (low_id, high_id)
      );
      CREATE INDEX conversations_starter ON conversations(starter_id, updated_at DESC);
      CREATE INDEX conversations_recipient ON conversations(recipient_id, updated_at DESC);

      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        msg TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);

      CREATE TABLE chat_reads (
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        last_read_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (conversation_id, member_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 6,
    name: 'six photo slots',
    // The slot check is part of the table, so the table is rebuilt with the wider range.
    sql: `
      CREATE TABLE photos_new (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 6),
        status TEXT NOT NULL CHECK (status IN ('pending','ok')),
        file TEXT NOT NULL,                  -- path below the data folder's photos/
        created_at TEXT NOT NULL,
        UNIQUE (member_id, position)
      );
      INSERT INTO photos_new (id, member_id, position, status, file, created_at)
        SELECT id, member_id, position, status, file, created_at FROM photos;
      DROP TABLE photos;
      ALTER TABLE photos_new RENAME TO photos;
    `,
  },
  {
    version: 7,
    name: 'broadcast messages of the service',
    // A broadcast sits in a conversation like any message; mb_id names the broadcast it came from and
    // conteudo is its formatted body, in which "[nick]" stands for the recipient's nick.
    sql: `
      ALTER TABLE chat_messages ADD COLUMN mb_id INTEGER;
      ALTER TABLE chat_messages ADD COLUMN conteudo TEXT;
    `,
  },
  {
    version: 8,
    name: 'sex change once, cancellation survey',
    // A member may change sex once: the time of that change is kept. The exit survey of a cancelled
    // account is kept after the account is closed.
    sql: `
      ALTER TABLE members ADD COLUMN sexo_alterado_em TEXT;

      CREATE TABLE cancellations (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        motivo TEXT NOT NULL,
        avaliacao TEXT NOT NULL,
        mail TEXT NOT NULL,
        espaco TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX cancellations_member ON cancellations(member_id);
    `,
  },
  {
    version: 9,
    name: 'session last use; cancellation ends sessions',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_last_used ON sessions(last_used_at);
      -- However an account gets cancelled, none of its sessions outlives it.
      CREATE TRIGGER members_cancel_ends_sessions AFTER UPDATE OF ativo ON members
      WHEN NEW.ativo = 9 AND OLD.ativo <> 9
      BEGIN
        DELETE FROM sessions WHERE member_id = NEW.id;
      END;
    `,
  },
  {
    version: 10,
    name: 'push devices by member and age',
    // The caps on a member's devices and on devices of no one drop the oldest of each group.
    sql: `
      DROP INDEX push_registrations_member;
      CREATE INDEX push_registrations_member_updated ON push_registrations(member_id, updated_at);
    `,
  },
  {
    version: 11,
    name: 'due time of the automatic photo moderation',
    // Kept with the photo, so that a restart schedules what is due. Pending photos from before have
    // waited long enough: they are due at once.
    sql: `
      ALTER TABLE photos ADD COLUMN moderate_at TEXT;
      UPDATE photos SET moderate_at = created_at WHERE status = 'pending';
      CREATE INDEX photos_moderation ON photos(moderate_at) WHERE status = 'pending' AND moderate_at IS NOT NULL;
    `,
  },
  {
    version: 12,
    name: 'search indexes, listing counts, position cells',
    // Listed members (active, with a nick) are what every discovery search walks. Each order has a
    // partial index of its own, so that a page stops after its rows instead of sorting every match;
    // the wide one lets a filtered count read the index alone. Counts per sex and preference are kept
    // by triggers, so that the plain lists need not count tens of thousands of rows per page. Each
    // listed member's snapped position cell (0.01 degree) is kept by triggers too, so that a nearby
    // search measures only the members of the cells around the origin.
    sql: `
      CREATE INDEX members_listed_created ON members(created_at) WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';
      -- Who is online is read from this index alone.
      CREATE INDEX members_listed_access ON members(ultimo_acesso, sexo, prefsexual, ativo, nick) WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';
      CREATE INDEX members_listed_birth ON members(nascimento DESC) WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';
      CREATE INDEX members_listed_nick ON members(nick COLLATE NOCASE) WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';
      CREATE INDEX members_listed_filters ON members(sexo, prefsexual, nascimento, ativo, nick, pais_id, estado_id, cidade_id,
        filhos, fuma, bebe, civil, escola, religiao, denominacao, ministerio, frequencia, altura, porte_fisico, procura)
        WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';

      CREATE TABLE listing_counts (
        sexo TEXT NOT NULL,
        prefsexual INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (sexo, prefsexual)
      ) WITHOUT ROWID;
      INSERT INTO listing_counts (sexo, prefsexual, n)
        SELECT sexo, prefsexual, COUNT(*) FROM members WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '' GROUP BY sexo, prefsexual;

      -- grp is sex (M 0, F 1) times 3 plus the preference; cells are round(degrees * 100).
      CREATE TABLE member_cells (
        member_id INTEGER PRIMARY KEY,
        grp INTEGER NOT NULL,
        lat_cell INTEGER NOT NULL,
        lng_cell INTEGER NOT NULL
      );
      CREATE INDEX member_cells_place ON member_cells(grp, lat_cell, lng_cell);
      INSERT INTO member_cells (member_id, grp, lat_cell, lng_cell)
        SELECT m.id, (m.sexo = 'F') * 3 + m.prefsexual,
          CAST(round(COALESCE(m.lat, ci.lat) * 100) AS INTEGER), CAST(round(COALESCE(m.lng, ci.lng) * 100) AS INTEGER)
        FROM members m LEFT JOIN cities ci ON ci.code = m.cidade_id
        WHERE m.ativo = 1 AND m.nick IS NOT NULL AND m.nick <> '' AND COALESCE(m.lat, ci.lat) IS NOT NULL AND COALESCE(m.lng, ci.lng) IS NOT NULL;

      CREATE TRIGGER members_listing_insert AFTER INSERT ON members
      BEGIN
        INSERT INTO listing_counts (sexo, prefsexual, n)
          SELECT NEW.sexo, NEW.prefsexual, 1 WHERE NEW.ativo = 1 AND NEW.nick IS NOT NULL AND NEW.nick <> ''
          ON CONFLICT (sexo, prefsexual) DO UPDATE SET n = n + 1;
        INSERT INTO member_cells (member_id, grp, lat_cell, lng_cell)
          SELECT NEW.id, (NEW.sexo = 'F') * 3 + NEW.prefsexual,
            CAST(round(COALESCE(NEW.lat, ci.lat) * 100) AS INTEGER), CAST(round(COALESCE(NEW.lng, ci.lng) * 100) AS INTEGER)
          FROM (SELECT NEW.cidade_id AS code) AS own LEFT JOIN cities ci ON ci.code = own.code
          WHERE NEW.ativo = 1 AND NEW.nick IS NOT NULL AND NEW.nick <> ''
            AND COALESCE(NEW.lat, ci.lat) IS NOT NULL AND COALESCE(NEW.lng, ci.lng) IS NOT NULL;
      END;

      CREATE TRIGGER members_listing_update AFTER UPDATE OF ativo, nick, sexo, prefsexual, lat, lng, cidade_id ON members
      BEGIN
        UPDATE listing_counts SET n = n - 1
          WHERE sexo = OLD.sexo AND prefsexual = OLD.prefsexual AND OLD.ativo = 1 AND OLD.nick IS NOT NULL AND OLD.nick <> '';
        INSERT INTO listing_counts (sexo, prefsexual, n)
          SELECT NEW.sexo, NEW.prefsexual, 1 WHERE NEW.ativo = 1 AND NEW.nick IS NOT NULL AND NEW.nick <> ''
          ON CONFLICT (sexo, prefsexual) DO UPDATE SET n = n + 1;
        DELETE FROM member_cells WHERE member_id = OLD.id;
        INSERT INTO member_cells (member_id, grp, lat_cell, lng_cell)
          SELECT NEW.id, (NEW.sexo = 'F') * 3 + NEW.prefsexual,
            CAST(round(COALESCE(NEW.lat, ci.lat) * 100) AS INTEGER), CAST(round(COALESCE(NEW.lng, ci.lng) * 100) AS INTEGER)
          FROM (SELECT NEW.cidade_id AS code) AS own LEFT JOIN cities ci ON ci.code = own.code
          WHERE NEW.ativo = 1 AND NEW.nick IS NOT NULL AND NEW.nick <> ''
            AND COALESCE(NEW.lat, ci.lat) IS NOT NULL AND COALESCE(NEW.lng, ci.lng) IS NOT NULL;
      END;

      CREATE TRIGGER members_listing_delete AFTER DELETE ON members
      BEGIN
        UPDATE listing_counts SET n = n - 1
          WHERE sexo = OLD.sexo AND prefsexual = OLD.prefsexual AND OLD.ativo = 1 AND OLD.nick IS NOT NULL AND OLD.nick <> '';
        DELETE FROM member_cells WHERE member_id = OLD.id;
      END;
    `,
  },
  {
    version: 13,
    name: 'look-ups by e-mail and nick',
    // Sign-in, sign-up and the availability checks compare case-blind over every member; the e-mail
    // index of the first migration covers only non-empty addresses, which those queries do not say.
    sql: `
      CREATE INDEX members_email_nocase ON members(email COLLATE NOCASE);
      CREATE INDEX members_nick_nocase ON members(nick COLLATE NOCASE);
    `,
  },
  {
    version: 14,
    name: 'notices between members',
    // When a member was last told of another's follow, flirt or match: a repeat within a day is
    // recorded but told no more, so that following and unfollowing cannot fill anyone's feed.
    sql: `
      CREATE TABLE member_notices (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        notified_at TEXT NOT NULL,
        PRIMARY KEY (member_id, target_id, type)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 15,
    name: 'journal of members changed for the search filters, listed members by sex',
    // The filters of the discovery searches are answered from sets kept in memory, which catch up with
    // the members named here since they last read. One row per member, moved to the end at each
    // change; AUTOINCREMENT keeps the order growing even when the table is emptied.
    sql: `
      CREATE TABLE search_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL UNIQUE
      );
      CREATE TRIGGER members_search_insert AFTER INSERT ON members
      BEGIN
        DELETE FROM search_changes WHERE member_id = NEW.id;
        INSERT INTO search_changes (member_id) VALUES (NEW.id);
      END;
      CREATE TRIGGER members_search_update AFTER UPDATE OF id, ativo, nick, sexo, prefsexual, nascimento, pais_id, estado_id,
        cidade_id, filhos, fuma, bebe, civil, escola, religiao, denominacao, ministerio, frequencia, porte_fisico, altura,
        procura, lat, lng ON members
      BEGIN
        DELETE FROM search_changes WHERE member_id IN (OLD.id, NEW.id);
        INSERT INTO search_changes (member_id) VALUES (OLD.id);
        INSERT INTO search_changes (member_id) SELECT NEW.id WHERE NEW.id <> OLD.id;
      END;
      CREATE TRIGGER members_search_delete AFTER DELETE ON members
      BEGIN
        DELETE FROM search_changes WHERE member_id = OLD.id;
        INSERT INTO search_changes (member_id) VALUES (OLD.id);
      END;

      -- Names are mostly of one sex: in name order, a list of one sex reads only that sex. Who is
      -- online is counted over the listed members of the sexes and preferences asked for.
      CREATE INDEX members_listed_sex_nick ON members(sexo, nick COLLATE NOCASE) WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';
      CREATE INDEX members_listed_group_access ON members(sexo, prefsexual, ultimo_acesso, ativo, nick) WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '';
    `,
  },
];
