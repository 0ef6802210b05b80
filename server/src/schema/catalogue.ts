import type { SchemaModule } from './module'
import { seedCatalogue } from './seed/catalogueSeed'

export const catalogueSchema: SchemaModule = {
  name: 'catalogue',
  tables: [
    `CREATE TABLE IF NOT EXISTS categories (
      id INTEGER PRIMARY KEY,
      tag TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS products (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES categories(id),
      title TEXT NOT NULL,
      thumb TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
      price INTEGER NOT NULL CHECK (price > 0),
      total INTEGER NOT NULL CHECK (total > 0),
      on_sale INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE TABLE IF NOT EXISTS periods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL REFERENCES products(id),
      qishu INTEGER NOT NULL,
      total INTEGER NOT NULL CHECK (total > 0),
      price INTEGER NOT NULL CHECK (price > 0),
      money_fen INTEGER NOT NULL,
      sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= total),
      state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 3, 4)),
      opened_at INTEGER NOT NULL,
      sold_out_at INTEGER,
      reveal_at INTEGER,
      winner_id INTEGER REFERENCES members(id),
      winning_code INTEGER,
      value_a INTEGER,
      value_b INTEGER,
      draw_issue TEXT,
      UNIQUE (product_id, qishu)
    )`,
    'CREATE UNIQUE INDEX IF NOT EXISTS periods_one_on_sale ON periods (product_id) WHERE state = 2',
    'CREATE INDEX IF NOT EXISTS periods_by_reveal ON periods (state, reveal_at, id)',
    `CREATE TABLE IF NOT EXISTS purchases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      period_id INTEGER NOT NULL REFERENCES periods(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      count INTEGER NOT NULL CHECK (count > 0),
      bought_at INTEGER NOT NULL,
      place TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS purchases_by_period ON purchases (period_id, id)',
    'CREATE INDEX IF NOT EXISTS purchases_by_time ON purchases (bought_at, id)',
    'CREATE INDEX IF NOT EXISTS purchases_by_member ON purchases (member_id, period_id)',
    `CREATE TABLE IF NOT EXISTS lucky_codes (
      period_id INTEGER NOT NULL REFERENCES periods(id),
      code INTEGER NOT NULL,
      purchase_id INTEGER NOT NULL REFERENCES purchases(id),
      PRIMARY KEY (period_id, code)
    ) WITHOUT ROWID`,
    'CREATE INDEX IF NOT EXISTS lucky_codes_by_purchase ON lucky_codes (purchase_id)',
    `CREATE TABLE IF NOT EXISTS value_a_records (
      period_id INTEGER NOT NULL REFERENCES periods(id),
      seq INTEGER NOT NULL,
      purchase_id INTEGER NOT NULL REFERENCES purchases(id),
      bought_at INTEGER NOT NULL,
      username TEXT NOT NULL,
      PRIMARY KEY (period_id, seq)
    ) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS share_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      period_id INTEGER NOT NULL REFERENCES periods(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      photolist TEXT NOT NULL DEFAULT '',
      likes INTEGER NOT NULL DEFAULT 0,
      comments INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS share_orders_by_period ON share_orders (period_id)',
  ],
  seed: seedCatalogue,
}
