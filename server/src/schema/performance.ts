import type { SchemaModule } from './module'

// Indexes for the reads that every visitor makes.
export const performanceSchema: SchemaModule = {
  name: 'performance',
  tables: [],
  migrations: [
    {
      version: 40,
      name: 'goods pages in product order',
      // A goods page walks the periods on sale in product order and stops at the end of the page,
      // instead of sorting every period on sale for each page.
      up: (db) => db.exec('CREATE INDEX periods_on_sale_by_product ON periods (state, product_id)'),
    },
    {
      version: 41,
      name: 'submission codes by member',
      // Each order summary drops its member's unspent old codes: without this it read every code
      // ever issued.
      up: (db) => db.exec('CREATE INDEX submit_codes_by_member ON submit_codes (member_id, created_at)'),
    },
  ],
}
