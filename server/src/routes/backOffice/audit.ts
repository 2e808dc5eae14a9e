// The one way a back-office change is recorded: `await audit(request, { kind, subject, changes })`
// after the change (or inside its transaction, passing it), with the member and the client's address
// taken from the request.
import type { FastifyRequest } from 'fastify';

import type { StoreDb } from '../../db/database.ts';
import type { AuditChanges } from '../../repositories/auditLog.ts';

/** What an entry is about, and its label on the audit page. */
export const AUDIT_KINDS = {
  order: 'Sipariş',
  product: 'Ürün',
  price: 'Fiyat',
  stock: 'Stok',
  category: 'Kategori',
  content: 'İçerik',
  coupon: 'Kupon',
  staff: 'Personel',
  settings: 'Ayarlar',
  message: 'Destek mesajı',
  session: 'Oturum',
  sign_in: 'Giriş denemesi',
  export: 'Dışa aktarma',
} as const;

export type AuditKind = keyof typeof AUDIT_KINDS;

export type AuditEntry = {
  kind: AuditKind;
  /** what was changed, as the staff call it: "Sipariş #12", "Ürün #4 Kablosuz Mouse" */
  subject: string;
  note?: string | null;
  /** each changed field with its value before and after (`changesBetween` makes them) */
  changes?: AuditChanges | null;
};

/** Records a change made by the signed-in member of the request. */
export async function audit(request: FastifyRequest, entry: AuditEntry, db?: StoreDb): Promise<void> {
  await request.server.auditLog.record(
    {
      ...entry,
      staffId: request.staff?.id ?? null,
      staffEmail: request.staff?.email ?? null,
      client: request.ip,
    },
    db,
  );
}
