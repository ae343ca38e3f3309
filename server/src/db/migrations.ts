import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";

// Migrations live in code so the server carries its schema wherever it runs; each one is a
// list of single statements (better-sqlite3 prepares one statement at a time).
// Never edit a migration that has shipped: add the next one, here and as its PostgreSQL twin of
// the same name in migrations-postgres.ts.

export function statements(list: string[]): Migration {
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

// Trades that hold: a purchase knows its buyer's identity (guests buy too), members get stored
// keyword alerts, and a member can leave a room, block a member or report one.
const tradesHold = statements([
  "ALTER TABLE purchases ADD COLUMN buyer_owner TEXT",
  "CREATE UNIQUE INDEX purchases_product_buyer ON purchases (product_id, buyer_owner) WHERE product_id IS NOT NULL AND buyer_owner IS NOT NULL",
  "CREATE INDEX purchases_buyer_owner ON purchases (buyer_owner, created_at)",
  `CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    kind TEXT NOT NULL,
    word TEXT NOT NULL DEFAULT '',
    product_id TEXT REFERENCES products (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    created_at TEXT NOT NULL
  )`,
  "CREATE UNIQUE INDEX notifications_owner_product ON notifications (owner, kind, product_id) WHERE product_id IS NOT NULL",
  "CREATE INDEX notifications_owner ON notifications (owner, id)",
  `CREATE TABLE chat_hidden (
    room_id TEXT NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
    owner TEXT NOT NULL,
    hidden_at TEXT NOT NULL,
    PRIMARY KEY (room_id, owner)
  )`,
  `CREATE TABLE member_blocks (
    owner TEXT NOT NULL,
    blocked TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (owner, blocked)
  )`,
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter TEXT NOT NULL,
    target_kind TEXT NOT NULL CHECK (target_kind IN ('member', 'listing')),
    target TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  "CREATE UNIQUE INDEX reports_once ON reports (reporter, target_kind, target)",
]);

// Treasure hunt: one pedometer row per identity and local day; points as a ledger (a balance is a
// sum, and every "once" rule is a unique key of owner, source and ref); coupons issued only here,
// each with its own barcode; the partner catalogue and its QR codes; check-ins and stamps once per
// identity and day.
const treasure = statements([
  `CREATE TABLE pedometer_days (
    owner TEXT NOT NULL,
    day TEXT NOT NULL CHECK (length(day) = 10),
    time_zone TEXT NOT NULL,
    step_count INTEGER NOT NULL DEFAULT 0 CHECK (step_count >= 0),
    last_claimed_step INTEGER NOT NULL DEFAULT 0 CHECK (last_claimed_step >= 0 AND last_claimed_step <= step_count),
    last_copy_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (owner, day)
  )`,
  `CREATE TABLE points_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount <> 0),
    source TEXT NOT NULL,
    ref TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (owner, source, ref)
  )`,
  "CREATE INDEX points_ledger_owner ON points_ledger (owner, created_at)",
  `CREATE TABLE coupons (
    id TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    source TEXT NOT NULL,
    ref TEXT NOT NULL,
    title TEXT NOT NULL,
    spot_name TEXT NOT NULL DEFAULT '',
    discount_desc TEXT NOT NULL DEFAULT '',
    barcode TEXT NOT NULL UNIQUE CHECK (length(barcode) >= 12 AND barcode NOT GLOB '*[^0-9]*'),
    is_simulated INTEGER NOT NULL DEFAULT 0 CHECK (is_simulated IN (0, 1)),
    issued_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    UNIQUE (owner, source, ref)
  )`,
  "CREATE INDEX coupons_owner ON coupons (owner, issued_at)",
  `CREATE TABLE treasure_spots (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    zone_id INTEGER NOT NULL CHECK (zone_id BETWEEN 1 AND 5),
    zone_name TEXT NOT NULL,
    category TEXT NOT NULL DEFAULT '',
    partner_logo TEXT NOT NULL DEFAULT '',
    reward_title TEXT NOT NULL,
    reward_discount TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
    radius_m INTEGER NOT NULL DEFAULT 100 CHECK (radius_m > 0),
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE treasure_checkins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    spot_id TEXT NOT NULL REFERENCES treasure_spots (id),
    day TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    distance_m INTEGER NOT NULL CHECK (distance_m >= 0),
    is_simulated INTEGER NOT NULL DEFAULT 0 CHECK (is_simulated IN (0, 1)),
    coupon_id TEXT NOT NULL REFERENCES coupons (id),
    created_at TEXT NOT NULL,
    UNIQUE (owner, spot_id, day)
  )`,
  `CREATE TABLE treasure_qr_codes (
    code TEXT PRIMARY KEY CHECK (length(code) BETWEEN 6 AND 10 AND code NOT GLOB '*[^A-Z0-9]*'),
    shop_name TEXT NOT NULL,
    spot_id TEXT REFERENCES treasure_spots (id),
    reward_title TEXT NOT NULL,
    discount_desc TEXT NOT NULL DEFAULT '',
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
  )`,
  `CREATE TABLE treasure_qr_stamps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    code TEXT NOT NULL REFERENCES treasure_qr_codes (code),
    day TEXT NOT NULL,
    coupon_id TEXT NOT NULL REFERENCES coupons (id),
    created_at TEXT NOT NULL,
    UNIQUE (owner, code, day)
  )`,
]);

// Neighbourhood checks and the real-estate board. A check keeps the position only to about
// 100 m. The Brix of a check is a reward row; each reward names the member's reward before it,
// so two rewards can never follow the same one, whatever runs at once.
const verificationRealty = statements([
  `CREATE TABLE location_verifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    place TEXT NOT NULL,
    service_city TEXT NOT NULL,
    country TEXT NOT NULL,
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
    distance_km REAL NOT NULL CHECK (distance_km >= 0),
    is_simulated INTEGER NOT NULL CHECK (is_simulated IN (0, 1)),
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX location_verifications_owner ON location_verifications (owner, created_at)",
  `CREATE TABLE verification_rewards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    verification_id INTEGER NOT NULL UNIQUE REFERENCES location_verifications (id) ON DELETE CASCADE,
    after_reward_id INTEGER NOT NULL CHECK (after_reward_id >= 0),
    brix REAL NOT NULL CHECK (brix > 0),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, after_reward_id)
  )`,
  "CREATE INDEX verification_rewards_user ON verification_rewards (user_id, created_at)",
  `CREATE TABLE realty_listings (
    id TEXT PRIMARY KEY,
    category TEXT NOT NULL CHECK (category IN ('sublease', 'short_term', 'apartment', 'house', 'review')),
    title TEXT NOT NULL,
    city TEXT NOT NULL,
    location TEXT NOT NULL,
    monthly_rent INTEGER NOT NULL CHECK (monthly_rent >= 0),
    deposit INTEGER NOT NULL CHECK (deposit >= 0),
    deposit_text TEXT NOT NULL,
    krw_rent TEXT NOT NULL,
    inclusions TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    photos TEXT NOT NULL DEFAULT '[]',
    seller TEXT NOT NULL,
    seller_manner TEXT NOT NULL,
    seller_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    owner TEXT,
    is_direct INTEGER NOT NULL DEFAULT 1 CHECK (is_direct IN (0, 1)),
    likes_base INTEGER NOT NULL DEFAULT 0 CHECK (likes_base >= 0),
    likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
    chats INTEGER NOT NULL DEFAULT 0 CHECK (chats >= 0),
    created_at TEXT NOT NULL
  )`,
  "CREATE INDEX realty_listings_created ON realty_listings (created_at DESC)",
  `CREATE TABLE realty_likes (
    listing_id TEXT NOT NULL REFERENCES realty_listings (id) ON DELETE CASCADE,
    owner TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (listing_id, owner)
  )`,
  `CREATE TABLE realty_reviews (
    id TEXT PRIMARY KEY,
    building TEXT NOT NULL,
    duration TEXT NOT NULL,
    location TEXT NOT NULL,
    scores TEXT NOT NULL,
    content TEXT NOT NULL,
    chips TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  )`,
]);

// Neighbourhood walk: where each identity last said it was (the golden-fruit pins stand around
// that point), each catch once per identity, spot and day, and the day index the weekly board reads.
const walk = statements([
  `CREATE TABLE walk_positions (
    owner TEXT PRIMARY KEY,
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
    reported_at TEXT NOT NULL
  )`,
  `CREATE TABLE dragon_catches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    spot_id TEXT NOT NULL,
    day TEXT NOT NULL CHECK (length(day) = 10),
    pin_lat REAL NOT NULL,
    pin_lng REAL NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    distance_m INTEGER NOT NULL CHECK (distance_m >= 0),
    coupon_id TEXT NOT NULL REFERENCES coupons (id),
    created_at TEXT NOT NULL,
    UNIQUE (owner, spot_id, day)
  )`,
  "CREATE INDEX pedometer_days_day ON pedometer_days (day, owner)",
]);

// A listing posted from a page carries that page's own id for it: a post sent again after its
// answer was lost finds the listing it made instead of making a second one.
const tradesPage = statements([
  "ALTER TABLE products ADD COLUMN client_id TEXT",
  "CREATE UNIQUE INDEX products_owner_client ON products (owner, client_id) WHERE client_id IS NOT NULL",
]);

// Hardening. Keyword counts are kept up to date as listings are written instead of counted by a
// scan of every listing on each read: `fold_text` holds a listing's title and description folded
// for matching, and `keyword_counts` the number of open listings that contain each watched word.
// The server writes `fold_text` and `word_fold` itself (with tamso_fold's folding); for rows that
// another tool writes, the triggers fill them with SQLite's own lower(), which folds ASCII only,
// so that any SQLite client can still write listings and keywords.
// A count row's `scanned_to` is the rowid up to which its count is settled: writes to listings up
// to there adjust it, listings beyond it are counted by the scan that catches the word up.
// Sessions are pruned by age, so their age is indexed.
const hardening = statements([
  "ALTER TABLE products ADD COLUMN fold_text TEXT NOT NULL DEFAULT ''",
  "UPDATE products SET fold_text = tamso_fold(title) || char(10) || tamso_fold(description)",
  `CREATE TRIGGER products_fold_insert AFTER INSERT ON products WHEN NEW.fold_text = '' BEGIN
    UPDATE products SET fold_text = lower(NEW.title) || char(10) || lower(NEW.description)
    WHERE rowid = NEW.rowid;
  END`,
  `CREATE TRIGGER products_fold_update AFTER UPDATE OF title, description ON products
  WHEN NEW.fold_text = OLD.fold_text BEGIN
    UPDATE products SET fold_text = lower(NEW.title) || char(10) || lower(NEW.description)
    WHERE rowid = NEW.rowid;
  END`,
  `CREATE TABLE keyword_counts (
    word TEXT PRIMARY KEY,
    matches INTEGER NOT NULL DEFAULT 0,
    scanned_to INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TRIGGER products_keyword_counts_insert AFTER INSERT ON products
  WHEN NEW.status <> 'completed' AND NEW.fold_text <> '' BEGIN
    UPDATE keyword_counts SET matches = matches + 1
    WHERE NEW.rowid <= scanned_to AND instr(NEW.fold_text, word) > 0;
  END`,
  `CREATE TRIGGER products_keyword_counts_update AFTER UPDATE OF status, fold_text ON products BEGIN
    UPDATE keyword_counts
    SET matches = matches + (CASE WHEN NEW.status <> 'completed' AND instr(NEW.fold_text, word) > 0 THEN 1 ELSE 0 END)
      - (CASE WHEN OLD.status <> 'completed' AND instr(OLD.fold_text, word) > 0 THEN 1 ELSE 0 END)
    WHERE NEW.rowid <= scanned_to;
  END`,
  `CREATE TRIGGER products_keyword_counts_delete AFTER DELETE ON products WHEN OLD.status <> 'completed' BEGIN
    UPDATE keyword_counts SET matches = matches - 1
    WHERE OLD.rowid <= scanned_to AND instr(OLD.fold_text, word) > 0;
  END`,
  "ALTER TABLE alert_keywords ADD COLUMN word_fold TEXT NOT NULL DEFAULT ''",
  "UPDATE alert_keywords SET word_fold = tamso_fold(word)",
  "CREATE INDEX alert_keywords_fold ON alert_keywords (word_fold)",
  "INSERT OR IGNORE INTO keyword_counts (word) SELECT DISTINCT word_fold FROM alert_keywords",
  `CREATE TRIGGER alert_keywords_fold AFTER INSERT ON alert_keywords BEGIN
    UPDATE alert_keywords SET word_fold = lower(NEW.word) WHERE id = NEW.id AND NEW.word_fold = '';
    INSERT OR IGNORE INTO keyword_counts (word) SELECT word_fold FROM alert_keywords WHERE id = NEW.id;
  END`,
  `CREATE TRIGGER alert_keywords_forget AFTER DELETE ON alert_keywords BEGIN
    DELETE FROM keyword_counts WHERE word = OLD.word_fold
      AND NOT EXISTS (SELECT 1 FROM alert_keywords WHERE word_fold = OLD.word_fold);
  END`,
  "CREATE INDEX sessions_guest_last_seen ON sessions (last_seen_at) WHERE user_id IS NULL",
  // A demo sign-in carries no proof of the address it names, so its account belongs to the device
  // that created it (the hash of a long-lived device secret); another device naming the same
  // address gets an account of its own.
  "ALTER TABLE users ADD COLUMN demo_device TEXT",
  "DROP INDEX users_provider_account",
  "CREATE UNIQUE INDEX users_provider_account ON users (provider, provider_id) WHERE provider_id IS NOT NULL AND is_demo = 0",
  "CREATE UNIQUE INDEX users_demo_device_account ON users (provider, provider_id, demo_device) WHERE is_demo = 1 AND demo_device IS NOT NULL",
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

export const MIGRATIONS: Record<string, Migration> = {
  "0001_foundation": foundation,
  "0002_chat_parties": chatParties,
  "0003_accounts": accounts,
  "0004_trades": trades,
  "0005_hardening": hardening,
  "0010_trades_hold": tradesHold,
  "0006_treasure": treasure,
  "0007_verification_realty": verificationRealty,
  "0008_walk": walk,
  "0011_trades_page": tradesPage,
  "0012_search": search,
};

/** Brings the schema to the latest migration; throws when one fails (the server must not start half-migrated). */
export async function migrateToLatest(
  db: Kysely<unknown>,
  migrations: Record<string, Migration> = MIGRATIONS,
): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return migrations;
    },
  };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
