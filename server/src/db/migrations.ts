import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";

// Migrations live in code so the server carries its schema wherever it runs; each one is a
// list of single statements (better-sqlite3 prepares one statement at a time).
// Never edit a migration that has shipped: add the next one.

function statements(list: string[]): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const text of list) await sql.raw(text).execute(db);
    },
  };
}

const foundation = statements([
  `CREATE TABLE app_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE users (
    id TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    email TEXT,
    provider TEXT NOT NULL,
    provider_id TEXT,
    city TEXT,
    brix REAL NOT NULL DEFAULT 16.5,
    manner_temp REAL NOT NULL DEFAULT 36.5,
    avatar TEXT,
    trade_count INTEGER NOT NULL DEFAULT 0 CHECK (trade_count >= 0),
    is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
    verified_city TEXT,
    verified_at TEXT,
    created_at TEXT NOT NULL
  )`,
  "CREATE UNIQUE INDEX users_provider_account ON users (provider, provider_id) WHERE provider_id IS NOT NULL",
  "CREATE INDEX users_nickname ON users (nickname)",
  `CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    guest_id TEXT NOT NULL UNIQUE,
    user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  )`,
  "CREATE INDEX sessions_user ON sessions (user_id)",
  `CREATE TABLE products (
    id TEXT PRIMARY KEY,
    city TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    cat TEXT NOT NULL,
    status TEXT NOT NULL,
    price_text TEXT NOT NULL,
    numeric_price INTEGER NOT NULL DEFAULT 0,
    currency TEXT NOT NULL,
    krw TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL DEFAULT '',
    photos TEXT NOT NULL DEFAULT '[]',
    seller TEXT NOT NULL,
    seller_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    owner TEXT,
    manner_temp REAL NOT NULL DEFAULT 36.5,
    likes_base INTEGER NOT NULL DEFAULT 0 CHECK (likes_base >= 0),
    likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
    chats INTEGER NOT NULL DEFAULT 0 CHECK (chats >= 0),
    is_hotdeal INTEGER NOT NULL DEFAULT 0 CHECK (is_hotdeal IN (0, 1)),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  "CREATE INDEX products_city_created ON products (city, created_at DESC)",
  "CREATE INDEX products_seller ON products (seller)",
  `CREATE TABLE product_likes (
    product_id TEXT NOT NULL REFERENCES products (id) ON DELETE CASCADE,
    owner TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (product_id, owner)
  )`,
  "CREATE INDEX product_likes_owner ON product_likes (owner)",
  `CREATE TABLE purchases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id TEXT REFERENCES products (id) ON DELETE SET NULL,
    buyer TEXT NOT NULL,
    seller TEXT NOT NULL,
    title TEXT NOT NULL,
    price_text TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'completed',
    is_reviewed INTEGER NOT NULL DEFAULT 0 CHECK (is_reviewed IN (0, 1)),
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX purchases_buyer ON purchases (buyer)",
  `CREATE TABLE chat_rooms (
    id TEXT PRIMARY KEY,
    product_id TEXT REFERENCES products (id) ON DELETE SET NULL,
    product_title TEXT NOT NULL DEFAULT '',
    product_price TEXT NOT NULL DEFAULT '',
    product_thumb TEXT NOT NULL DEFAULT '',
    buyer TEXT NOT NULL,
    seller TEXT NOT NULL,
    last_msg TEXT,
    last_time TEXT,
    buyer_unread INTEGER NOT NULL DEFAULT 0 CHECK (buyer_unread >= 0),
    seller_unread INTEGER NOT NULL DEFAULT 0 CHECK (seller_unread >= 0),
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX chat_rooms_buyer ON chat_rooms (buyer)",
  "CREATE INDEX chat_rooms_seller ON chat_rooms (seller)",
  `CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'text',
    body TEXT NOT NULL,
    meta TEXT,
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX chat_messages_room ON chat_messages (room_id, id)",
  `CREATE TABLE seller_badges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seller TEXT NOT NULL,
    icon TEXT NOT NULL,
    text TEXT NOT NULL,
    count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 0),
    UNIQUE (seller, text)
  )`,
  `CREATE TABLE reviews (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_id INTEGER REFERENCES purchases (id) ON DELETE SET NULL,
    product_id TEXT REFERENCES products (id) ON DELETE SET NULL,
    reviewer TEXT NOT NULL,
    target_seller TEXT NOT NULL,
    comment TEXT NOT NULL DEFAULT '',
    brix_gift REAL NOT NULL DEFAULT 0,
    badges TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX reviews_target ON reviews (target_seller)",
  `CREATE TABLE alert_keywords (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    word TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (owner, word)
  )`,
]);

// Chat: a room's buyer is the identity that created it (the seller is matched by nickname); a
// message knows which side wrote it, the clock text the sender saw, and the page's own id, so a
// message retried over another path is stored once.
const chatParties = statements([
  "ALTER TABLE chat_rooms ADD COLUMN buyer_owner TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE chat_rooms ADD COLUMN product_ref TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE chat_rooms ADD COLUMN updated_at TEXT NOT NULL DEFAULT ''",
  "CREATE INDEX chat_rooms_buyer_owner ON chat_rooms (buyer_owner, updated_at)",
  "ALTER TABLE chat_messages ADD COLUMN sender_role TEXT NOT NULL DEFAULT 'buyer' CHECK (sender_role IN ('buyer', 'seller'))",
  "ALTER TABLE chat_messages ADD COLUMN time_text TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE chat_messages ADD COLUMN client_id TEXT",
  "CREATE UNIQUE INDEX chat_messages_client ON chat_messages (room_id, client_id) WHERE client_id IS NOT NULL",
]);

// Accounts: a sign-in without proof makes a demo account, which never shares a row with the
// account a verified sign-in made for the same identity; addresses are looked up without case.
const accounts = statements([
  "ALTER TABLE users ADD COLUMN is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1))",
  "DROP INDEX users_provider_account",
  "CREATE UNIQUE INDEX users_provider_account ON users (provider, provider_id, is_demo) WHERE provider_id IS NOT NULL",
  "CREATE INDEX users_email ON users (email COLLATE NOCASE) WHERE email IS NOT NULL",
]);

// Trades: the page names purchases by its own ids ("p-1"), a purchase takes one review per
// author, and every stored photo is on record so a listing can only point at real uploads.
const trades = statements([
  "ALTER TABLE purchases ADD COLUMN ref TEXT",
  "CREATE UNIQUE INDEX purchases_ref ON purchases (ref) WHERE ref IS NOT NULL",
  "CREATE UNIQUE INDEX reviews_purchase_reviewer ON reviews (purchase_id, reviewer) WHERE purchase_id IS NOT NULL",
  `CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    mime TEXT NOT NULL,
    bytes INTEGER NOT NULL CHECK (bytes > 0),
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX uploads_owner ON uploads (owner, created_at)",
]);

// Search and paging. Listings are found by any part of a word through two full-text indexes over
// one folded copy of their texts (product_search, written by the server): three-letter terms
// (FTS5 trigram) for searches of three letters or more, and two-letter terms for the one- and
// two-letter words Korean is full of. The copy also carries the columns a search filters, counts
// and sorts by, so a search reads the listings themselves only for the rows of its page. Any
// writer of products (the server, the operator's console, an import) only has to run plain SQL:
// triggers put the listing on a queue, which the server folds into the copy before its next
// search. The same triggers note which cities' listings changed, so the server drops only those
// cities' cached pages.
const search = statements([
  `CREATE TABLE product_search (
    id INTEGER PRIMARY KEY,
    product_id TEXT NOT NULL UNIQUE,
    city TEXT NOT NULL,
    cat TEXT NOT NULL,
    status TEXT NOT NULL,
    numeric_price INTEGER NOT NULL,
    likes INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    body TEXT NOT NULL,
    title_vi TEXT NOT NULL DEFAULT '',
    title_en TEXT NOT NULL DEFAULT ''
  )`,
  "CREATE INDEX product_search_newest ON product_search (city, created_at DESC, product_id)",
  "CREATE INDEX product_search_price ON product_search (city, numeric_price, product_id)",
  "CREATE INDEX product_search_likes ON product_search (city, likes DESC, product_id)",
  `CREATE VIRTUAL TABLE product_search_trigram USING fts5(
    body, title_vi, title_en, content='product_search', content_rowid='id', tokenize='trigram'
  )`,
  `CREATE VIRTUAL TABLE product_search_bigram USING fts5(
    body, title_vi, title_en, content='', contentless_delete=1,
    tokenize='unicode61 remove_diacritics 0', prefix='1'
  )`,
  `CREATE TRIGGER product_search_added AFTER INSERT ON product_search BEGIN
    INSERT INTO product_search_trigram (rowid, body, title_vi, title_en)
      VALUES (new.id, new.body, new.title_vi, new.title_en);
  END`,
  `CREATE TRIGGER product_search_removed AFTER DELETE ON product_search BEGIN
    INSERT INTO product_search_trigram (product_search_trigram, rowid, body, title_vi, title_en)
      VALUES ('delete', old.id, old.body, old.title_vi, old.title_en);
    DELETE FROM product_search_bigram WHERE rowid = old.id;
  END`,
  "CREATE TABLE product_search_queue (product_id TEXT PRIMARY KEY)",
  `CREATE TRIGGER products_search_added AFTER INSERT ON products BEGIN
    INSERT OR IGNORE INTO product_search_queue (product_id) VALUES (new.id);
  END`,
  `CREATE TRIGGER products_search_changed
    AFTER UPDATE OF id, city, title, description, location, cat, status, numeric_price, likes, created_at
    ON products BEGIN
    INSERT OR IGNORE INTO product_search_queue (product_id) VALUES (old.id);
    INSERT OR IGNORE INTO product_search_queue (product_id) VALUES (new.id);
  END`,
  `CREATE TRIGGER products_search_removed AFTER DELETE ON products BEGIN
    DELETE FROM product_search WHERE product_id = old.id;
  END`,
  "INSERT INTO product_search_queue (product_id) SELECT id FROM products",
  "CREATE TABLE listing_changes (city TEXT PRIMARY KEY)",
  `CREATE TRIGGER products_changes_added AFTER INSERT ON products BEGIN
    INSERT OR IGNORE INTO listing_changes (city) VALUES (new.city);
  END`,
  `CREATE TRIGGER products_changes_changed AFTER UPDATE ON products BEGIN
    INSERT OR IGNORE INTO listing_changes (city) VALUES (old.city);
    INSERT OR IGNORE INTO listing_changes (city) VALUES (new.city);
  END`,
  `CREATE TRIGGER products_changes_removed AFTER DELETE ON products BEGIN
    INSERT OR IGNORE INTO listing_changes (city) VALUES (old.city);
  END`,
  // One index per order the feed offers, each ending in the id that breaks ties; and one that
  // holds every filter column, so a count reads the index alone.
  "DROP INDEX products_city_created",
  "CREATE INDEX products_city_newest ON products (city, created_at DESC, id)",
  "CREATE INDEX products_city_price ON products (city, numeric_price, id)",
  "CREATE INDEX products_city_likes ON products (city, likes DESC, id)",
  "CREATE INDEX products_city_filters ON products (city, cat, status, numeric_price)",
]);

const MIGRATIONS: Record<string, Migration> = {
  "0001_foundation": foundation,
  "0002_chat_parties": chatParties,
  "0003_accounts": accounts,
  "0004_trades": trades,
  "0009_search": search,
};

const provider: MigrationProvider = {
  async getMigrations() {
    return MIGRATIONS;
  },
};

/** Brings the schema to the latest migration; throws when one fails (the server must not start half-migrated). */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
