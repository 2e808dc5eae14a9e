/*
 * Builds one instance of each repository over a single database handle and attaches it to the
 * Fastify instance under a fixed name. The type declarations and the `decorate` calls are two
 * halves of one list and must be kept in step. The mail repository is created first because
 * several others are handed it.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { StoreDb } from '../db/database.ts';
import { AuditLogRepository } from './auditLog.ts';
import { BackOfficeCatalogueRepository } from './backOfficeCatalogue.ts';
import { BackOfficeOrdersRepository } from './backOfficeOrders.ts';
import { CardsRepository } from './cards.ts';
import { Catalogue } from './catalogue.ts';
import { ContentRepository } from './content.ts';
import { CouponsRepository } from './coupons.ts';
import { CustomersRepository } from './customers.ts';
import { DashboardRepository } from './dashboard.ts';
import { LimitsRepository } from './limits.ts';
import { MailRepository, type MailDelivery } from './mail.ts';
import { MessagesRepository } from './messages.ts';
import { NotificationsRepository } from './notifications.ts';
import { OrdersRepository } from './orders.ts';
import { StaffRepository } from './staff.ts';
import { SupportInboxRepository } from './supportInbox.ts';
import { UsersRepository } from './users.ts';

// All SQL lives in these repositories, one class per aggregate over the database; routes reach them here.
declare module 'fastify' {
  // Type information only: a name declared here without its `decorate` call below still compiles,
  // but is undefined at run time.
  interface FastifyInstance {
    catalogue: Catalogue;
    users: UsersRepository;
    orders: OrdersRepository;
    cards: CardsRepository;
    content: ContentRepository;
    coupons: CouponsRepository;
    messages: MessagesRepository;
    notifications: NotificationsRepository;
    limits: LimitsRepository;
    mail: MailRepository;
    staff: StaffRepository;
    supportInbox: SupportInboxRepository;
    backOfficeOrders: BackOfficeOrdersRepository;
    backOfficeCatalogue: BackOfficeCatalogueRepository;
    auditLog: AuditLogRepository;
    dashboard: DashboardRepository;
    customers: CustomersRepository;
  }
}

/**
 * Runs once per registration; `decorate` throws if a name is already taken on the same instance.
 */
async function repositories(
  app: FastifyInstance,
  { db, mailDelivery }: { db: StoreDb; mailDelivery: MailDelivery },
): Promise<void> {
  // One shared instance, so every mail queued through it follows the same `mailDelivery`: with
  // 'smtp' it starts as 'pending', with 'outbox' as 'kept', which `claimDue` never picks up.
  const mail = new MailRepository(db, mailDelivery);
  app.decorate('mail', mail);
  app.decorate('catalogue', new Catalogue(db));
  app.decorate('users', new UsersRepository(db, mail));
  app.decorate('orders', new OrdersRepository(db, mail));
  app.decorate('cards', new CardsRepository(db));
  app.decorate('content', new ContentRepository(db));
  app.decorate('coupons', new CouponsRepository(db));
  app.decorate('messages', new MessagesRepository(db));
  app.decorate('notifications', new NotificationsRepository(db));
  app.decorate('limits', new LimitsRepository(db));
  app.decorate('staff', new StaffRepository(db));
  app.decorate('supportInbox', new SupportInboxRepository(db, mail));
  app.decorate('backOfficeOrders', new BackOfficeOrdersRepository(db, mail));
  app.decorate('backOfficeCatalogue', new BackOfficeCatalogueRepository(db));
  app.decorate('auditLog', new AuditLogRepository(db));
  // This repository and the customers one below only run selects.
  app.decorate('dashboard', new DashboardRepository(db));
  app.decorate('customers', new CustomersRepository(db));
}

/**
 * Without `fp`, Fastify would confine the decorators to this plugin's own scope, and routes
 * registered beside it would not see them.
 */
export default fp(repositories, { name: 'repositories' });
