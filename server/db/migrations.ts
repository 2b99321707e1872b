import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { addUserNameIndex, columnTypes, createTableWithId, engineOf, userNameColumn } from './engine-differences'
import { subdistrictSeed } from './subdistricts'

// Schema history. A migration, once shipped, is never edited: add a new one instead.
// Names sort in the order they run.

const migrations: Record<string, Migration> = {
  '0001_session': {
    async up(db: Kysely<any>) {
      await createTableWithId(db, 'stores')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subdistrict', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('internal', 'mitra', 'kelontong')`))
        .addColumn('depo_id', 'integer')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      await createTableWithId(db, 'users')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        // user names are unique whatever their letter case
        .addColumn('username', 'text', userNameColumn(db))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await addUserNameIndex(db)
      await db.schema.createIndex('users_store').on('users').column('store_id').execute()

      await db.schema
        .createTable('user_roles')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'kasir', 'gudang')`))
        .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role'])
        .execute()

      await createTableWithId(db, 'api_tokens')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remember', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute()
      await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute()

      await createTableWithId(db, 'product_categories')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('product_categories_title', ['store_id', 'title'])
        .execute()
    },
  },

  '0002_products': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      await createTableWithId(db, 'suppliers')
        .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('home_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sales_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('npwp', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_bank', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_card_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('jatuh_tempo', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('hutang_limit', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('jumlah_hutang', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await createTableWithId(db, 'products')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('plu', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text')
        .addColumn('supplier_id', 'integer')
        .addColumn('cogs', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('buy_price', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('piece_price', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('box_price', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('carton_price', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('piece_persen', t.decimal, (c) => c.notNull().defaultTo(0))
        .addColumn('box_persen', t.decimal, (c) => c.notNull().defaultTo(0))
        .addColumn('carton_persen', t.decimal, (c) => c.notNull().defaultTo(0))
        .addColumn('carton_into_box', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('box_into_piece', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('carton_into_piece', 'integer', (c) => c.notNull().defaultTo(0))
        // may go below zero: a sale made at the till is recorded whatever the stock says
        .addColumn('piece_stock', t.decimal, (c) => c.notNull().defaultTo(0))
        .addColumn('min_stock', 'integer')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('products_store_updated').on('products').columns(['store_id', 'updated_at']).execute()
      await db.schema.createIndex('products_store_plu').on('products').columns(['store_id', 'plu']).execute()

      await createTableWithId(db, 'central_products')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('plu', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo('pcs'))
        .addColumn('price_1', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('price_2', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('price_3', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('carton_into_piece', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('central_products_plu').on('central_products').column('plu').execute()
    },
  },

  '0003_sales': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      await createTableWithId(db, 'sales')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('invoice_id', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('kode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subtotal', t.money, (c) => c.notNull())
        .addColumn('discount', t.money, (c) => c.notNull())
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('cash_in', t.money, (c) => c.notNull())
        .addColumn('change', t.money, (c) => c.notNull())
        .addColumn('cogs', t.money, (c) => c.notNull())
        .addColumn('profit', t.money, (c) => c.notNull())
        .addColumn('cashier_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('posted_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('reply_json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // one sale per till, invoice number and body: the key that turns a replay into a no-op
      await db.schema
        .createIndex('sales_replay')
        .on('sales')
        .columns(['store_id', 'client_id', 'invoice_id', 'body_hash'])
        .unique()
        .execute()
      await db.schema.createIndex('sales_store_created').on('sales').columns(['store_id', 'created_at']).execute()
      await db.schema.createIndex('sales_store_cashier').on('sales').columns(['store_id', 'cashier_id', 'id']).execute()

      await createTableWithId(db, 'sale_lines')
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('plu', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('quantity', t.decimal, (c) => c.notNull())
        .addColumn('quantity_in_pcs', t.decimal, (c) => c.notNull())
        .addColumn('price', t.money, (c) => c.notNull())
        .addColumn('cogs', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('discount', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('net_price', t.money, (c) => c.notNull())
        .addColumn('profit', t.money, (c) => c.notNull())
        .addColumn('line_json', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sale_lines_sale').on('sale_lines').column('sale_id').execute()
      await db.schema.createIndex('sale_lines_product').on('sale_lines').column('product_id').execute()
    },
  },

  '0004_till_back_office': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      await createTableWithId(db, 'cashier_reports')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('cashier_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('shift', 'text', (c) => c.notNull())
        .addColumn('modal', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('cash_input', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('setor', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('total', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('cash', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('card', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('transfer', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('jumlah_transaksi', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('extra_json', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('last_sale_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('cashier_reports_store_cashier')
        .on('cashier_reports')
        .columns(['store_id', 'cashier_id', 'id'])
        .execute()

      await createTableWithId(db, 'take_outs')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('cashier_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('take_outs_store_created').on('take_outs').columns(['store_id', 'created_at']).execute()

      await createTableWithId(db, 'take_out_lines')
        .addColumn('take_out_id', 'integer', (c) => c.notNull().references('take_outs.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('quantity', t.decimal, (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('quantity_in_pcs', t.decimal, (c) => c.notNull())
        .addColumn('line_json', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('take_out_lines_take_out').on('take_out_lines').column('take_out_id').execute()
    },
  },

  '0005_notifications': {
    async up(db: Kysely<any>) {
      await createTableWithId(db, 'notifications')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('toko'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute()
    },
  },
  '0006_sale_uid': {
    async up(db: Kysely<any>) {
      // A sale made by a till that numbers its sales carries a random id of its own; its
      // replays are recognised by (store, id), so two sales alike in invoice and body (two
      // tabs of one device) are two sales. Sales posted without an id keep the old key.
      await db.schema.alterTable('sales').addColumn('sale_uid', 'text').execute()
      await db.schema.dropIndex('sales_replay').execute()
      await db.schema
        .createIndex('sales_replay')
        .on('sales')
        .columns(['store_id', 'client_id', 'invoice_id', 'body_hash'])
        .unique()
        .where(sql<boolean>`sale_uid is null`)
        .execute()
      await db.schema.createIndex('sales_store_uid').on('sales').columns(['store_id', 'sale_uid']).unique().execute()
    },
  },

  '0007_sale_time': {
    async up(db: Kysely<any>) {
      // The moment the cashier saved the sale, beside `created_at` (when the server received it):
      // a sale queued offline is posted later, sometimes on another day.
      await db.schema.alterTable('sales').addColumn('sold_at', 'text', (c) => c.notNull().defaultTo('')).execute()
      // 1 when the till's time was missing or not believable and the receive time stands in for it
      await db.schema.alterTable('sales').addColumn('sold_at_replaced', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // sales recorded before this column existed were received when they were sold, as far as we know
      await db.updateTable('sales').set((eb) => ({ sold_at: eb.ref('created_at'), sold_at_replaced: 1 })).execute()
      await db.schema.createIndex('sales_store_sold').on('sales').columns(['store_id', 'sold_at']).execute()
    },
  },

  '0008_catalogue_price_history': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // one entry each time a product's cost or a selling price changes: the prices it then had
      await createTableWithId(db, 'price_history')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('cogs', t.decimal, (c) => c.notNull())
        .addColumn('piece_price', t.money, (c) => c.notNull())
        .addColumn('box_price', t.money, (c) => c.notNull())
        .addColumn('carton_price', t.money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('price_history_product').on('price_history').columns(['product_id', 'created_at']).execute()
      await db.schema.createIndex('suppliers_store').on('suppliers').column('store_id').execute()

      // every file the server stored: only these paths are taken later in a record's picture fields
      await createTableWithId(db, 'uploads')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('folder', 'text', (c) => c.notNull())
        .addColumn('file_path', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
  },

  '0009_purchases': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // a purchase order and its lines; money in whole rupiah, cost per piece may hold a fraction
      await createTableWithId(db, 'purchases')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('invoice_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('faktur_masuk_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
        .addColumn('checkout_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('subtotal', t.money, (c) => c.notNull())
        .addColumn('discount', t.money, (c) => c.notNull())
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('paid_amount', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('payment_type', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('purchase_status', 'text', (c) => c.notNull())
        .addColumn('bukti_transfer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('terima', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_change_product', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text')
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_date', 'text')
        .addColumn('verified_subtotal', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('verified_amount', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('selisih_harga', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('supplier_faktur', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('purchases_store_created').on('purchases').columns(['store_id', 'created_at']).execute()
      await createTableWithId(db, 'purchase_lines')
        .addColumn('purchase_id', 'integer', (c) => c.notNull().references('purchases.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('supplier_product_id', 'integer')
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('plu', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('quantity_in_pcs', 'integer', (c) => c.notNull())
        .addColumn('buy_price', t.money, (c) => c.notNull())
        .addColumn('cogs', t.decimal, (c) => c.notNull())
        .addColumn('net_price', t.money, (c) => c.notNull())
        .addColumn('buy_price_change', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('cogs_change', t.decimal, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('purchase_lines_purchase').on('purchase_lines').column('purchase_id').execute()

      // One copy of a central product per store and PLU: two quick clicks on the same card
      // (or two tabs) claim the same row, so only one product is ever made.
      await createTableWithId(db, 'central_copies')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('plu', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('central_copies_store_plu').on('central_copies').columns(['store_id', 'plu']).unique().execute()
      },
    },

  '0010_product_pages': {
    async up(db: Kysely<any>) {
      // Product pages walk the store's products in id order from the previous page's last id;
      // with this index a deep page costs what the first one does.
      await db.schema.createIndex('products_store_id').on('products').columns(['store_id', 'id']).execute()
    },
  },

  '0011_accounts': {
    async up(db: Kysely<any>) {
      // The places a new shop can name: one row per subdistrict with its city and province.
      await createTableWithId(db, 'subdistricts')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('city_type', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull())
        .execute()
      await db.insertInto('subdistricts').values(subdistrictSeed()).execute()

      // A reset link's token is stored only as its hash; used_at makes it single use.
      await createTableWithId(db, 'password_resets')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute()
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute()

      // Messages waiting for the WhatsApp gateway, which reads unsent rows and sets sent_at.
      await createTableWithId(db, 'message_outbox')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute()
      await db.schema.createIndex('message_outbox_unsent').on('message_outbox').columns(['sent_at', 'id']).execute()
    },
  },

  // what the server instances on one database share beyond the shop's own records
  '0012_shared_state': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('attempt_key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        // milliseconds since 1970
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute()
      await createTableWithId(db, 'event_payloads')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },

  '0013_daily_carts': {
    async up(db: Kysely<any>) {
      // One cart per store and local day of the products that ran out that day; the sale that
      // empties a product puts it in, so the day's cart holds each product once.
      await createTableWithId(db, 'daily_carts')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('daily_carts_store_day').on('daily_carts').columns(['store_id', 'day']).unique().execute()
      await db.schema.createIndex('daily_carts_store_created').on('daily_carts').columns(['store_id', 'created_at']).execute()

      await createTableWithId(db, 'daily_cart_products')
        .addColumn('daily_cart_id', 'integer', (c) => c.notNull().references('daily_carts.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('daily_cart_products_cart_product').on('daily_cart_products').columns(['daily_cart_id', 'product_id']).unique().execute()
    },
  },

  '0014_receiving': {
    async up(db: Kysely<any>) {
      // A goods receipt: what physically arrived, from an order or scanned product by product.
      const t = columnTypes(db)
      await createTableWithId(db, 'arrivals')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('uid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('supplier_id', 'integer')
        .addColumn('purchase_id', 'integer', (c) => c.references('purchases.id'))
        .addColumn('driver_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('plate_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('arrivals_store_created').on('arrivals').columns(['store_id', 'created_at']).execute()
      // an order is received once: a second receipt (a double click, a retried time-out) cannot
      // be stored beside the first, so stock is never raised twice for one order
      await db.schema
        .createIndex('arrivals_purchase')
        .on('arrivals')
        .column('purchase_id')
        .unique()
        .where(sql<boolean>`purchase_id is not null`)
        .execute()
      await createTableWithId(db, 'arrival_lines')
        .addColumn('arrival_id', 'integer', (c) => c.notNull().references('arrivals.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('purchase_line_id', 'integer')
        .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('quantity_in_pcs', 'integer', (c) => c.notNull())
        // the cost per piece the goods came in at (may hold a fraction)
        .addColumn('buy_price', t.decimal, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('arrival_lines_arrival').on('arrival_lines').column('arrival_id').execute()

      // The suppliers the central catalogue knows, from whom an internal shop may buy outside
      // its ordinary orders; a central product names the one that delivers it.
      await createTableWithId(db, 'insidental_suppliers')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.alterTable('central_products').addColumn('supplier_id', 'integer').execute()

      await createTableWithId(db, 'insidental_purchases')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('invoice_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('supplier_id', 'integer')
        .addColumn('gudang_id', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('subtotal', t.money, (c) => c.notNull())
        .addColumn('discount', t.money, (c) => c.notNull())
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('paid_amount', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('payment_type', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('purchase_status', 'text', (c) => c.notNull())
        .addColumn('bukti_transfer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_amount', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('selisih_harga', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('insidental_purchases_store_created').on('insidental_purchases').columns(['store_id', 'created_at']).execute()
      await createTableWithId(db, 'insidental_lines')
        .addColumn('purchase_id', 'integer', (c) => c.notNull().references('insidental_purchases.id').onDelete('cascade'))
        // the central product bought (the shop may not have a product of its own for it yet)
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('supplier_id', 'integer')
        .addColumn('plu', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('buy_price', t.money, (c) => c.notNull())
        .addColumn('cogs', t.decimal, (c) => c.notNull())
        .addColumn('net_price', t.money, (c) => c.notNull())
        .addColumn('box_into_piece', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('carton_into_piece', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('insidental_lines_purchase').on('insidental_lines').column('purchase_id').execute()
    },
  },

  '0015_returns_settlements': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // Goods sent back to a supplier. `settlement_id` is set once a debt settlement deducted
      // the return: from then on it is spent and its action and status stay as they were.
      await createTableWithId(db, 'supplier_returns')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('retur_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('retur_date', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('settlement_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('supplier_returns_store_created').on('supplier_returns').columns(['store_id', 'created_at']).execute()
      await db.schema.createIndex('supplier_returns_supplier').on('supplier_returns').columns(['store_id', 'supplier_id', 'settlement_id']).execute()
      await createTableWithId(db, 'supplier_return_lines')
        .addColumn('return_id', 'integer', (c) => c.notNull().references('supplier_returns.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('supplier_product_id', 'integer')
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('plu', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('quantity_in_pcs', 'integer', (c) => c.notNull())
        .addColumn('price', t.money, (c) => c.notNull())
        .addColumn('net_price', t.money, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('supplier_return_lines_return').on('supplier_return_lines').column('return_id').execute()

      // Goods a customer brought back, with the shift and cashier of the day they were bought.
      await createTableWithId(db, 'customer_returns')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('retur_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('retur_date', 'text', (c) => c.notNull())
        .addColumn('shift', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cashier_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('customer_returns_store_created').on('customer_returns').columns(['store_id', 'created_at']).execute()
      await createTableWithId(db, 'customer_return_lines')
        .addColumn('return_id', 'integer', (c) => c.notNull().references('customer_returns.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('plu', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('quantity_in_pcs', 'integer', (c) => c.notNull())
        .addColumn('price', t.money, (c) => c.notNull())
        .addColumn('net_price', t.money, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('customer_return_lines_return').on('customer_return_lines').column('return_id').execute()

      // A payment of supplier debts: one line per invoice with what it still owed and what this paid.
      await createTableWithId(db, 'debt_settlements')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('uid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('metode_pembayaran', 'text', (c) => c.notNull())
        .addColumn('pay_date', 'text', (c) => c.notNull())
        .addColumn('no_giro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('biaya_transfer', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('biaya_lain', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('discount', t.money, (c) => c.notNull().defaultTo(0))
        .addColumn('catatan', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bukti_transfer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tukar_faktur', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_bayar', t.money, (c) => c.notNull())
        .addColumn('jumlah', t.money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('debt_settlements_store_created').on('debt_settlements').columns(['store_id', 'created_at']).execute()
      await createTableWithId(db, 'debt_settlement_invoices')
        .addColumn('settlement_id', 'integer', (c) => c.notNull().references('debt_settlements.id').onDelete('cascade'))
        .addColumn('purchase_id', 'integer', (c) => c.notNull().references('purchases.id'))
        .addColumn('owed_before', t.money, (c) => c.notNull())
        .addColumn('paid_now', t.money, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('debt_settlement_invoices_settlement').on('debt_settlement_invoices').column('settlement_id').execute()
    },
  },
  '0018_sale_summaries': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // What the reports read instead of every sale of a range: per store and local day the
      // sales' figures, and per product the lines' figures, kept by the route that records a
      // sale in the same transaction. `sale_summary_zone` holds the time zone the days were
      // cut in; a server in another zone (or a database that had sales before these tables)
      // rebuilds them from the sales before it answers a report.
      await db.schema
        .createTable('sale_days')
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sales', 'integer', (c) => c.notNull())
        .addColumn('amount', t.money, (c) => c.notNull())
        .addColumn('subtotal', t.money, (c) => c.notNull())
        .addColumn('cogs', t.money, (c) => c.notNull())
        .addColumn('profit', t.money, (c) => c.notNull())
        .addPrimaryKeyConstraint('sale_days_pk', ['store_id', 'day'])
        .execute()
      await db.schema
        .createTable('sale_product_days')
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('pcs', t.decimal, (c) => c.notNull())
        // Σ cost of a piece × pieces; a piece's cost may carry a fraction
        .addColumn('cost', t.decimal, (c) => c.notNull())
        .addColumn('net_price', t.money, (c) => c.notNull())
        .addColumn('profit', t.money, (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('plu', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sale_product_days_pk', ['store_id', 'day', 'product_id'])
        .execute()
      await db.schema
        .createTable('sale_summary_zone')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('zone', 'text', (c) => c.notNull())
        .execute()
      // '' is no zone: the first server to start builds the summaries from the sales
      await db.insertInto('sale_summary_zone').values({ id: 1, zone: '' }).execute()
      // the sales list of one cashier over a long range counts and pages without reading sales
      await db.schema.createIndex('sales_store_cashier_sold').on('sales').columns(['store_id', 'cashier_id', 'sold_at']).execute()
      await db.schema.createIndex('cashier_reports_store_created').on('cashier_reports').columns(['store_id', 'created_at']).execute()
    },
  },

  '0018_sale_summaries_list_index': {
    async up(db: Kysely<any>) {
      // The sales list pages by sale time and then id, newest first: with the id in the index
      // (SQLite keeps it there anyway) a page deep in a year is found in the index alone, also
      // for one cashier, without sorting or reading the sales skipped.
      await db.schema.dropIndex('sales_store_sold').execute()
      await db.schema.createIndex('sales_store_sold').on('sales').columns(['store_id', 'sold_at', 'id']).execute()
      await db.schema.dropIndex('sales_store_cashier_sold').execute()
      await db.schema.createIndex('sales_store_cashier_sold').on('sales').columns(['store_id', 'cashier_id', 'sold_at', 'id']).execute()
    },
  },

  // A product's cost is per piece: a carton price spread over its pieces has a fraction
  // (100 over 12 is 8.333…), which a whole-number column would round away on PostgreSQL; so
  // have the costs and profits of the sales made with it. Prices and amounts paid stay whole.
  '0019_cost_per_piece': {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return
      const fractional: [table: string, columns: string[]][] = [
        ['products', ['cogs']],
        ['sales', ['cogs', 'profit']],
        ['sale_lines', ['cogs', 'profit']],
        ['sale_days', ['cogs', 'profit']],
        ['sale_product_days', ['profit']],
      ]
      for (const [table, columns] of fractional) {
        for (const column of columns) await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('double precision')).execute()
      }
    },
  },

  // Each device of a store that sells gets a till number of its own, once: its invoice numbers
  // carry it, so two tills selling offline on the same day never make the same number.
  '0020_tills': {
    async up(db: Kysely<any>) {
      await createTableWithId(db, 'tills')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('tills_store_client').unique().on('tills').columns(['store_id', 'client_id']).execute()
      await db.schema.createIndex('tills_store_number').unique().on('tills').columns(['store_id', 'number']).execute()
    },
  },

  // Every change of a product's stock is a movement row written in the same transaction as the
  // change itself; the stock a product has when the ledger begins is its opening movement.
  '0022_stock_ledger': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      await createTableWithId(db, 'stock_movements')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('pieces', t.decimal, (c) => c.notNull())
        .addColumn('stock_after', t.decimal, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('doc_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('doc_id', 'integer')
        .addColumn('doc_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The stock card reads one product's movements newest first, by time and then id, within a
      // range and of one kind: all of it from the index, however many movements the product has.
      await db.schema
        .createIndex('stock_movements_card')
        .on('stock_movements')
        .columns(['store_id', 'product_id', 'created_at', 'id', 'kind'])
        .execute()
      const time = new Date().toISOString()
      await db
        .insertInto('stock_movements')
        .columns(['store_id', 'product_id', 'pieces', 'stock_after', 'kind', 'doc_type', 'doc_id', 'doc_ref', 'user_id', 'created_at'])
        .expression(
          db
            .selectFrom('products')
            .select((eb) => [
              'store_id',
              'id',
              'piece_stock',
              'piece_stock',
              eb.val('stok_awal').as('kind'),
              eb.val('product').as('doc_type'),
              'id as doc_id',
              eb.val('').as('doc_ref'),
              sql<null>`null`.as('user_id'),
              eb.val(time).as('created_at'),
            ]),
        )
        .execute()
    },
  },

  // A user who left the shop is switched off rather than deleted: his sales and reports keep
  // naming him, and he can be switched on again.
  '0023_user_active': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    },
  },

  // every opening of the cash drawer without a sale, with who opened it: the owner's check on the till
  '0024_cash_drawer_openings': {
    async up(db: Kysely<any>) {
      await createTableWithId(db, 'cash_drawer_openings')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cash_drawer_openings_store').on('cash_drawer_openings').columns(['store_id', 'created_at']).execute()
    },
  },

  // Each product's on-sale state as it was just before the last "all products off", so that
  // switching back on can give the shop back the products it had off on purpose.
  '0025_product_active_before': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('product_active_before')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('is_active', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_active_before_pk', ['store_id', 'product_id'])
        .execute()
    },
  },

  // The server's daily backups: one row per attempt. The slot (the planned time) is unique, so
  // that of several instances on one database only one makes each backup.
  '0026_backup_runs': {
    async up(db: Kysely<any>) {
      await createTableWithId(db, 'backup_runs')
        .addColumn('slot', 'text', (c) => c.notNull().unique())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .addColumn('ok', 'integer')
        .addColumn('file', 'text')
        .addColumn('size', 'bigint')
        .addColumn('error', 'text')
        .execute()
    },
  },

  // Product imports from a spreadsheet: the rows the owner sent, each with its outcome once
  // applied, so that an import runs in chunks, survives a restart and reports its skipped rows.
  '0026_b_product_imports': {
    async up(db: Kysely<any>) {
      await createTableWithId(db, 'product_imports')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('made', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unchanged', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_missing', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('product_imports_store').on('product_imports').columns(['store_id', 'id']).execute()
      await db.schema
        .createTable('product_import_rows')
        .addColumn('import_id', 'integer', (c) => c.notNull().references('product_imports.id').onDelete('cascade'))
        .addColumn('row_no', 'integer', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text')
        .addColumn('reason', 'text')
        .addColumn('product_id', 'integer')
        .addPrimaryKeyConstraint('product_import_rows_pk', ['import_id', 'row_no'])
        .execute()
    },
  },

  // One product per PLU in a store, held by the database: a check made before the write let
  // products created side by side share a PLU. Products that already share one keep it on the
  // oldest; each later one gets the PLU followed by its own id (still digits, and free).
  '0021_plu_unique': {
    async up(db: Kysely<any>) {
      const shared = await db
        .selectFrom('products')
        .select(['store_id', 'plu'])
        .where('plu', '<>', '')
        .groupBy(['store_id', 'plu'])
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute()
      for (const { store_id, plu } of shared) {
        const rows = await db.selectFrom('products').select('id').where('store_id', '=', store_id).where('plu', '=', plu).orderBy('id').execute()
        for (const { id } of rows.slice(1)) {
          let next = `${plu}${id}`
          while (await db.selectFrom('products').select('id').where('store_id', '=', store_id).where('plu', '=', next).executeTakeFirst()) next += '0'
          await db.updateTable('products').set({ plu: next }).where('id', '=', id).execute()
        }
      }
      await db.schema
        .createIndex('products_store_plu_unique')
        .on('products')
        .columns(['store_id', 'plu'])
        .unique()
        .where(sql<boolean>`plu <> ''`)
        .execute()
      // the unique index serves every look-up the plain one did
      await db.schema.dropIndex('products_store_plu').execute()
    },
  },
}

/**
 * The migrator over this schema history, plus `later` ones (tests use it to stop at an older
 * schema, or to add a migration of their own).
 */
export async function schemaMigrator(db: Kysely<any>, later: Record<string, Migration> = {}): Promise<Migrator> {
  const provider: MigrationProvider = { getMigrations: async () => ({ ...migrations, ...later }) }
  // the migrator looks for its own tables in every schema it can see: name the one we work in,
  // so that a database holding several schemas (one per test, say) is migrated schema by schema
  const migrationTableSchema =
    engineOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  // Migration numbers are handed out ahead to work that lands in any order, so a database may
  // already hold a higher-numbered migration when a lower-numbered one arrives; it then runs the
  // missing one (each creates only its own tables) instead of refusing to start.
  return new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true })
}

/** Brings the schema up to date; throws when a migration fails, so that the server does not start on a half-made schema. */
export async function migrateToLatest(db: Kysely<any>, later: Record<string, Migration> = {}): Promise<void> {
  const migrator = await schemaMigrator(db, later)
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
